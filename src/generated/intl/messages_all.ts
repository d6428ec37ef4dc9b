import {
  canonicalizedLocale,
  getDefaultLocale,
  MessageLookupByLibrary,
  verifiedLocale,
} from '@/generated/intl/message_lookup';
import { messages as enMessages } from '@/generated/intl/messages_en';
import { messages as zhMessages } from '@/generated/intl/messages_zh';

type Finder = (localeName: string) => MessageLookupByLibrary | undefined;

/** Locale names to their tables; a locale is added by each successful `initializeMessages`. */
export class MessageRegistry {
  private readonly _available = new Map<string, MessageLookupByLibrary>();

  has(localeName: string): boolean {
    return this._available.has(localeName);
  }

  get(localeName: string): MessageLookupByLibrary | undefined {
    return this._available.get(localeName);
  }

  get localeNames(): string[] {
    return [...this._available.keys()];
  }

  addLocale(localeName: string, find: Finder): void {
    if (this.has(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const table = find(canonical);
    if (table) {
      this._available.set(localeName, table);
      this._available.set(canonical, table);
    }
  }

  /** The text of `key` in the table the locale reduces to, if any. */
  lookup(key: string, localeName: string): string | undefined {
    const registered = verifiedLocale(localeName, (candidate) => this.has(candidate));
    return registered === undefined ? undefined : this.get(registered)?.lookup(key);
  }
}

const tables: Readonly<Record<string, () => MessageLookupByLibrary>> = {
  en: enMessages,
  zh: zhMessages,
};

const hasTable = (name: string): boolean => Object.prototype.hasOwnProperty.call(tables, name);

function findExact(localeName: string): MessageLookupByLibrary | undefined {
  return hasTable(localeName) ? tables[localeName]() : undefined;
}

function findGeneratedMessagesFor(localeName: string): MessageLookupByLibrary | undefined {
  const actual = verifiedLocale(localeName, hasTable);
  return actual === undefined ? undefined : findExact(actual);
}

let registry: MessageRegistry | undefined;

/** The process-wide registry, absent until the first successful `initializeMessages`. */
export function messageRegistry(): MessageRegistry | undefined {
  return registry;
}

/** Registers the table that `localeName` reduces to; false when the app has none for it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, hasTable);
  if (available === undefined) return false;
  registry ??= new MessageRegistry();
  registry.addLocale(available, findGeneratedMessagesFor);
  return true;
}

/** The text of `key` for the default locale, or `builtIn` (the Chinese text) when none applies. */
export function lookupMessage(key: string, builtIn: string): string {
  const locale = getDefaultLocale();
  if (locale === undefined || registry === undefined) return builtIn;
  return registry.lookup(key, locale) ?? builtIn;
}
