// The inspector's list of bridge messages (plain data, no DOM).
import type { BridgeFate } from '@/bridge/inspector/bridge_observer';
import type { InspectorEntry } from '@/bridge/inspector/inspector_entry';

export const fateLabels: Record<BridgeFate, string> = {
  answered: '已应答',
  untrustedOrigin: '已丢弃：来源不受信任',
  malformed: '已丢弃：格式错误',
  unknownCommand: '未知命令',
  failed: '命令失败',
};

export interface InspectorFilter {
  /** A command name; undefined for all. */
  readonly command?: string;
  readonly fate?: BridgeFate;
}

function isEntry(value: unknown): value is InspectorEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<InspectorEntry>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.at === 'number' &&
    typeof entry.fate === 'string' &&
    entry.fate in fateLabels
  );
}

/** Entries in arrival order, each once, however often the app's history repeats them. */
export class InspectorLog {
  private readonly _entries: InspectorEntry[] = [];
  private readonly _ids = new Set<string>();

  /** Adds what is a well-formed entry not yet seen; says whether it did. */
  add(value: unknown): boolean {
    if (!isEntry(value) || this._ids.has(value.id)) return false;
    this._ids.add(value.id);
    this._entries.push(value);
    this._entries.sort((a, b) => a.at - b.at);
    return true;
  }

  clear(): void {
    this._entries.length = 0;
    this._ids.clear();
  }

  /** The command names seen, sorted, for the filter. */
  commands(): string[] {
    const names = new Set<string>();
    for (const entry of this._entries) if (entry.api !== null) names.add(entry.api);
    return [...names].sort();
  }

  view(filter: InspectorFilter = {}): InspectorEntry[] {
    return this._entries.filter(
      (entry) =>
        (filter.command === undefined || entry.api === filter.command) &&
        (filter.fate === undefined || entry.fate === filter.fate),
    );
  }
}

/** "HH:MM:SS.mmm" of the browser's clock. */
export function clockTime(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(
    time.getMilliseconds(),
  ).padStart(3, '0')}`;
}

/** A value as one line of the table. */
export function shownValue(value: unknown): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What became of the message, as the table's last column shows it. */
export function fateText(entry: InspectorEntry): string {
  const label = fateLabels[entry.fate];
  if (entry.fate === 'answered')
    return `${label}（${entry.durationMs ?? '?'} ms）：${shownValue(entry.reply)}`;
  return entry.reason ? `${label}：${entry.reason}` : label;
}

/** The columns of an entry's row, as the inspector's table shows them. */
export const rowColumns = ['time', 'page', 'channel', 'api', 'key', 'data', 'fate'] as const;

/** The texts of an entry's row, one per column of `rowColumns`. */
export function rowCells(entry: InspectorEntry): string[] {
  return [
    clockTime(entry.at),
    `${entry.page ?? '?'}\n${entry.origin ?? '来源不明'}`,
    entry.channel,
    entry.api ?? '—',
    shownValue(entry.key),
    shownValue(entry.data),
    fateText(entry),
  ];
}
