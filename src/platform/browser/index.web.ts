/** Opens the address in a new tab that cannot reach back into the app. */
export async function openInBrowser(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}
