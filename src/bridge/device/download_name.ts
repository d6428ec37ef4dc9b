import { printedForm } from './printed_form';

/** The URL to fetch: the printed form of the request's data, cut at the first "?". */
export function downloadSource(data: unknown): string {
  const text = printedForm(data);
  const query = text.indexOf('?');
  return query >= 0 ? text.slice(0, query) : text;
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as it stands.
    return text;
  }
}

/**
 * The name to save the download under: the URL's last "/"-separated part (its fragment left
 * off), percent-decoded. What that decodes to is the server's choice, so it is reduced to a base
 * name that cannot leave the target folder: the part after the last "/" or "\", without control
 * characters. Undefined when nothing usable remains ("", ".", "..", only dots or spaces).
 */
export function downloadFileName(source: string): string | undefined {
  const withoutFragment = source.split('#')[0];
  const segment = withoutFragment.slice(withoutFragment.lastIndexOf('/') + 1);
  const decoded = percentDecoded(segment);
  const base = decoded.slice(Math.max(decoded.lastIndexOf('/'), decoded.lastIndexOf('\\')) + 1);
  const name = base.replace(/[\u0000-\u001f\u007f]/g, '');
  if (/^[.\s]*$/.test(name)) return undefined;
  return name;
}
