// What the app's own share sheet offers where the platform has none: pure, no DOM.

/** A mail link with the text as its body and, when given, the subject line. */
export function mailtoHref(text: string, subject?: string): string {
  const fields: string[] = [];
  if (subject) fields.push(`subject=${encodeURIComponent(subject)}`);
  fields.push(`body=${encodeURIComponent(text)}`);
  return `mailto:?${fields.join('&')}`;
}

/** The text as a plain-text file to save. */
export function textFileHref(text: string): string {
  return `data:text/plain;charset=utf-8,${encodeURIComponent(text)}`;
}

/** A file name made from the subject: only characters every file system accepts. */
export function textFileName(subject?: string): string {
  const base = (subject ?? '')
    .replace(/\s*[\\/:*?"<>|\p{Cc}]+\s*/gu, ' - ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.-]+|[\s.-]+$/g, '');
  return `${base || 'Pellarin'}.txt`;
}
