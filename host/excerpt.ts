// What a refusal quotes of a page's text: its start, so a refused command of megabytes gives a
// message of a line, not a copy of itself that the page is sent back and the host holds.

/** Characters of a page's text a message quotes at most. */
export const EXCERPT_CHARS = 80;

/** The text as a quoted string, cut to its start when it is long. */
export function excerpt(text: string, chars = EXCERPT_CHARS): string {
  return JSON.stringify(text.length > chars ? `${text.slice(0, chars)}...` : text);
}
