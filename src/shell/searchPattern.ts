/**
 * The search pattern shared by every search of the application: the query lower-cased, each '-'
 * made a space, cut at spaces into pieces that must occur in the text in that order, each taken
 * literally (no wildcard, no regular expression).
 */
export function queryPieces(query: string): string[] {
  return query.toLowerCase().replace(/-/g, ' ').split(' ');
}

/** True when the pieces occur in the (already lower-cased) text in their order. */
export function matchesPieces(text: string, pieces: readonly string[]): boolean {
  let from = 0;
  for (const piece of pieces) {
    const at = text.indexOf(piece, from);
    if (at < 0) return false;
    from = at + piece.length;
  }
  return true;
}

/** A matcher for one query, to run over many texts. */
export function searchPattern(query: string): (text: string) => boolean {
  const pieces = queryPieces(query);
  return (text) => matchesPieces(text, pieces);
}
