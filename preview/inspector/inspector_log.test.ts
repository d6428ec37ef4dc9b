import type { InspectorEntry } from '@/bridge/inspector/inspector_entry';

import { fateText, InspectorLog } from './inspector_log';

function entry(
  id: string,
  at: number,
  api: string | null,
  fate: InspectorEntry['fate'],
): InspectorEntry {
  return {
    id,
    at,
    channel: 'tavikNativeBridge',
    origin: 'http://h',
    page: 'http://h/',
    key: 1,
    api,
    data: null,
    fate,
    reply: fate === 'answered' ? { padding: 20 } : null,
    durationMs: fate === 'answered' ? 3 : null,
    reason: fate === 'failed' ? 'boom' : null,
  };
}

const a = entry('w-1', 10, 'setTitle', 'answered');
const b = entry('w-2', 20, null, 'malformed');
const c = entry('w-3', 30, 'scan', 'failed');
const d = entry('w-4', 40, 'setTitle', 'untrustedOrigin');

test('keeps each entry once, in arrival order, and drops what is no entry', () => {
  const log = new InspectorLog();
  for (const value of [c, a, a, null, { id: 'x' }, { ...b, fate: 'other' }, b]) log.add(value);
  expect(log.view().map((e) => e.id)).toEqual(['w-1', 'w-2', 'w-3']);
});

test.each([
  [{}, ['w-1', 'w-2', 'w-3', 'w-4']],
  [{ command: 'setTitle' }, ['w-1', 'w-4']],
  [{ fate: 'failed' as const }, ['w-3']],
  [{ command: 'setTitle', fate: 'answered' as const }, ['w-1']],
  [{ command: 'scan', fate: 'answered' as const }, []],
])('filters by command and fate: %j', (filter, ids) => {
  const log = new InspectorLog();
  for (const value of [a, b, c, d]) log.add(value);
  expect(log.view(filter).map((e) => e.id)).toEqual(ids);
  expect(log.commands()).toEqual(['scan', 'setTitle']);
});

test('clearing forgets the entries, so the app history may bring them back', () => {
  const log = new InspectorLog();
  log.add(a);
  log.clear();
  expect(log.view()).toEqual([]);
  expect(log.add(a)).toBe(true);
});

test('the fate column tells the reply and its time, or why there was none', () => {
  expect(fateText(a)).toBe('已应答（3 ms）：{"padding":20}');
  expect(fateText(c)).toBe('命令失败：boom');
  expect(fateText(d)).toBe('已丢弃：来源不受信任');
});
