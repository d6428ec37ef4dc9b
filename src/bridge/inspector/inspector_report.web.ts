// In the browser preview, every bridge message goes to the inspector page over a BroadcastChannel,
// masked. The last messages are kept so that an inspector opened later sees them too.
import type { BridgeEvent } from './bridge_event';
import {
  inspectorChannelName,
  type InspectorEntry,
  inspectorEntry,
  type InspectorNote,
} from './inspector_entry';

const keep = 500;
const kept: InspectorEntry[] = [];
// Entry ids stay unique when the app's window reloads while an inspector is open.
const session = Math.random().toString(36).slice(2, 8);
let nextId = 1;
let channel: BroadcastChannel | undefined;

function open(): BroadcastChannel | undefined {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(inspectorChannelName);
  // Under Node (tests) the channel must not keep the process alive; browsers have no unref.
  (channel as BroadcastChannel & { unref?: () => void }).unref?.();
  channel.onmessage = (event: MessageEvent) => {
    const note = event.data as Partial<InspectorNote> | null;
    if (note?.kind === 'sync') post({ kind: 'history', entries: kept });
    else if (note?.kind === 'clear') kept.length = 0;
  };
  return channel;
}

function post(note: InspectorNote): void {
  open()?.postMessage(note);
}

export function reportToInspector(event: BridgeEvent): void {
  const entry = inspectorEntry(`${session}-${nextId++}`, event);
  kept.push(entry);
  if (kept.length > keep) kept.splice(0, kept.length - keep);
  post({ kind: 'entry', entry });
}

open();
