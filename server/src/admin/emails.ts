// Control, format (zero-width space, …) and other characters a reader cannot see.
const invisible = /[\p{C}\p{Default_Ignorable_Code_Point}]/u;

export function normalEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase();
}

/** A normalised address: no spaces, no invisible characters, one @. */
export function isEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email) && !invisible.test(email) && email.length <= 254;
}

/** Text for a log or a terminal: invisible characters written as \u{…}. */
export function printable(text: string): string {
  return text.replace(
    new RegExp(invisible.source, 'gu'),
    (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
}
