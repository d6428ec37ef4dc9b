/** The texts of one language: key to a function giving the text. */
export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: Readonly<Record<string, () => string>>;

  lookup(key: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.messages, key)
      ? this.messages[key]()
      : undefined;
  }
}

/** "zh-cn" → "zh_CN": underscore separator, lower-case language, upper-case country. */
export function canonicalizedLocale(name: string): string {
  const parts = name.split(/[-_]/);
  if (parts.length === 1) return name.toLowerCase();
  const [language, ...rest] = parts;
  const canonicalRest = rest.map((part, index) =>
    // A two-letter or three-digit part in the last place is a country or region.
    index === rest.length - 1 && /^([A-Za-z]{2}|\d{3})$/.test(part) ? part.toUpperCase() : part,
  );
  return [language.toLowerCase(), ...canonicalRest].join('_');
}

/** The language part alone: the first two letters, lower case ("zh_CN" → "zh"). */
export function shortLocale(name: string): string {
  return name.length < 2 ? name.toLowerCase() : name.substring(0, 2).toLowerCase();
}

/**
 * The first of the name, its canonical form, its short form and "fallback" for which
 * `exists` holds; undefined when none does.
 */
export function verifiedLocale(
  name: string,
  exists: (candidate: string) => boolean,
): string | undefined {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name), 'fallback']) {
    if (exists(candidate)) return candidate;
  }
  return undefined;
}

let defaultLocaleName: string | undefined;

/** The process-wide locale that text lookups use; set by `S.load`. */
export function getDefaultLocale(): string | undefined {
  return defaultLocaleName;
}

export function setDefaultLocale(name: string | undefined): void {
  defaultLocaleName = name;
}
