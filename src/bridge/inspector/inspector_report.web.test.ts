// The preview's reporter as the inspector page meets it: over a real BroadcastChannel.
import type { BridgeEvent } from './bridge_observer';
import { inspectorChannelName, type InspectorNote } from './inspector_entry';
import { reportToInspector } from './inspector_report.web';

const secret = 'Qw-report-5529';
const event: BridgeEvent = {
  at: 1,
  channel: 'tavikNativeBridge',
  origin: 'http://h',
  url: `http://h/index.html#access_token=${secret}`,
  fate: 'answered',
  key: 'k',
  api: 'getCurrentRunEnv',
  data: { smsCode: secret },
  reply: { runningEnv: 'app', token: secret, engineCode: 'demo-engine' },
  durationMs: 2,
};

let inspector: BroadcastChannel;
const notes: InspectorNote[] = [];
beforeAll(() => {
  inspector = new BroadcastChannel(inspectorChannelName);
  inspector.onmessage = (message: MessageEvent) => notes.push(message.data as InspectorNote);
});
afterAll(() => inspector.close());

async function next(kind: InspectorNote['kind']): Promise<InspectorNote> {
  for (let tries = 0; tries < 200; tries++) {
    const note = notes.find((candidate) => candidate.kind === kind);
    if (note) return note;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`no ${kind} note`);
}

test('the entry and the history the inspector gets hold no secret', async () => {
  reportToInspector(event);
  const entry = await next('entry');
  expect(entry).toMatchObject({
    kind: 'entry',
    entry: {
      api: 'getCurrentRunEnv',
      reply: { runningEnv: 'app', engineCode: 'demo-engine' },
      data: { smsCode: '•••(14)' },
    },
  });
  inspector.postMessage({ kind: 'sync' } satisfies InspectorNote);
  const history = await next('history');
  expect(history).toMatchObject({
    kind: 'history',
    entries: [entry.kind === 'entry' && entry.entry],
  });
  expect(JSON.stringify(notes)).not.toContain(secret);
});
