// The bridge inspector's page (browser code): the app's window beside a live list of the bridge
// messages that its reporter sends over a BroadcastChannel.
import type { BridgeFate } from '@/bridge/inspector/bridge_observer';
import {
  inspectorChannelName,
  type InspectorEntry,
  type InspectorNote,
} from '@/bridge/inspector/inspector_entry';

import { fateLabels, InspectorLog, rowCells, rowColumns } from './inspector_log';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

function row(entry: InspectorEntry): HTMLTableRowElement {
  const tr = element('tr', { 'data-fate': entry.fate, 'data-api': entry.api ?? '' });
  rowCells(entry).forEach((text, at) => tr.append(element('td', { class: rowColumns[at] }, text)));
  return tr;
}

function main(): void {
  const log = new InspectorLog();
  const body = document.getElementById('messages') as HTMLTableSectionElement;
  const commandFilter = document.getElementById('filter-command') as HTMLSelectElement;
  const fateFilter = document.getElementById('filter-fate') as HTMLSelectElement;
  const count = document.getElementById('count') as HTMLElement;

  for (const [fate, label] of Object.entries(fateLabels)) {
    fateFilter.append(element('option', { value: fate }, label));
  }

  const render = () => {
    const chosen = commandFilter.value;
    commandFilter.replaceChildren(element('option', { value: '' }, '全部命令'));
    for (const name of log.commands())
      commandFilter.append(element('option', { value: name }, name));
    commandFilter.value = log.commands().includes(chosen) ? chosen : '';
    const shown = log.view({
      command: commandFilter.value || undefined,
      fate: (fateFilter.value || undefined) as BridgeFate | undefined,
    });
    body.replaceChildren(...shown.map(row));
    count.textContent = `${shown.length} 条`;
  };

  const channel = new BroadcastChannel(inspectorChannelName);
  channel.onmessage = (event: MessageEvent) => {
    const note = event.data as Partial<InspectorNote> | null;
    let changed = false;
    if (note?.kind === 'entry') changed = log.add(note.entry);
    else if (note?.kind === 'history' && Array.isArray(note.entries)) {
      for (const entry of note.entries) changed = log.add(entry) || changed;
    }
    if (changed) render();
  };
  channel.postMessage({ kind: 'sync' } satisfies InspectorNote);

  commandFilter.addEventListener('change', render);
  fateFilter.addEventListener('change', render);
  document.getElementById('clear')?.addEventListener('click', () => {
    log.clear();
    channel.postMessage({ kind: 'clear' } satisfies InspectorNote);
    render();
  });
  render();
}

main();
