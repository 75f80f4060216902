/**
 * A subject is one line: a line break in it would start a new header wherever the mail is
 * written out, and breaks the one-line rows that show it. Each run of CR and LF becomes a blank.
 */
export function oneLine(subject: string | null | undefined): string {
  return (subject ?? '').replace(/[\r\n]+/g, ' ');
}
