// What the app's own share sheet offers where the platform has none: pure, no DOM.

/**
 * The text with each half of a broken surrogate pair (edited apart, or pasted in) as U+FFFD:
 * such a text cannot be encoded as UTF-8, and every way out of the app encodes it.
 */
export function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** A mail link with the text as its body and, when given, the subject line. */
export function mailtoHref(text: string, subject?: string): string {
  const fields: string[] = [];
  if (subject) fields.push(`subject=${encodeURIComponent(wellFormed(subject))}`);
  fields.push(`body=${encodeURIComponent(wellFormed(text))}`);
  return `mailto:?${fields.join('&')}`;
}

/** The text as a plain-text file to save. */
export function textFileHref(text: string): string {
  return `data:text/plain;charset=utf-8,${encodeURIComponent(wellFormed(text))}`;
}

/** A file name made from the subject: only characters every file system accepts. */
export function textFileName(subject?: string): string {
  const base = (subject ?? '')
    .replace(/\s*[\\/:*?"<>|\p{Cc}]+\s*/gu, ' - ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.-]+|[\s.-]+$/g, '');
  return `${base || 'Pellarin'}.txt`;
}
