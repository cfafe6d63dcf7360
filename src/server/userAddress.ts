/**
 * The part of a web service address that names the user whose work it carries: "/user/" and the
 * user's code, encoded. Built here for the catalogue, and read here by the queue, which must never
 * send one user's work under another user's token.
 */
export function userPath(encodedUserCode: string): string {
  return `/user/${encodedUserCode}`;
}

/**
 * The user code an address names; null when it names none (no service of the catalogue), and
 * undefined when it names one that cannot be read (then it is nobody's to send).
 */
export function userCodeOfAddress(url: string): string | null | undefined {
  const encoded = /\/user\/([^/?#]*)/.exec(url)?.[1];
  if (encoded === undefined) return null;
  try {
    return encoded === '' ? undefined : decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}
