/** Longest document title shown whole in the bar; longer ones are cut and get "...". */
const shownLength = 10;

/**
 * The bar title of a secondary web page: the title it was opened with; else the document's title
 * (an empty JSON text counts as none), cut to 10 characters; else the title the page set through
 * the bridge.
 */
export function secondaryPageTitle(
  given: string | undefined,
  documentTitle: string,
  bridgeTitle: string,
): string {
  if (given) return given;
  if (documentTitle !== '' && documentTitle !== '""') {
    const characters = Array.from(documentTitle);
    return characters.length > shownLength
      ? `${characters.slice(0, shownLength).join('')}...`
      : documentTitle;
  }
  return bridgeTitle;
}

/** A title read back from the page: the text it decodes to when it is a JSON text, else as read. */
export function decodedTitle(raw: string): string {
  try {
    const decoded: unknown = JSON.parse(raw);
    return typeof decoded === 'string' ? decoded : raw;
  } catch {
    return raw;
  }
}
