// The scripts the recognizer reads, in its own words; the app's choices map onto these.

export type RecognizerScript = 'Latin' | 'Devanagari' | 'Chinese' | 'Japanese' | 'Korean';
