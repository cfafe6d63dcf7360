/**
 * The one clean-up of a comment's line marks, for every screen and every request: "<br>", in any
 * case, becomes one space, so the words it separated stay apart; "<br/>" (any case, a space before
 * the slash or not) becomes " - "; runs of spaces then collapse to one and the ends are trimmed.
 * The result is plain text, never shown as HTML; a missing comment gives the empty text.
 */
export function cleanComment(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .replace(/<br\s*\/\s*>/gi, ' - ')
    .replace(/<br\s*>/gi, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}
