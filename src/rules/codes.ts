/** A usable key or code is a non-empty text. */
export function isUsableKey(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A user code names a folder on the card only when it is a plain name. Besides separators, a "%"
 * is refused because the card's folders are file URLs, whose escapes decode into separators.
 */
export function isPlainFolderName(code: unknown): code is string {
  return (
    typeof code === 'string' &&
    code !== '' &&
    code !== '.' &&
    code !== '..' &&
    ![...code].some((character) => '/\\%'.includes(character) || character < ' ' || character === '\u007f')
  );
}
