/** Node tools have no browser to hand an address to. */
export async function openInBrowser(url: string): Promise<void> {
  console.log(`browser: would open ${url}`);
}
