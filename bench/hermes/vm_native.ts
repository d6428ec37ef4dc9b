// A scripted native side of the socket library inside the VM under test: no sockets, no threads.
// Calls and events cross in later turns, events in batches, as on the phone; what the native side
// does itself (reading, base64 of what it read, writing) is precomputed or only counted, so the
// time measured is the JavaScript's own. Android's order: reads of up to 64 KiB, one `data` event
// each, held while paused; `written` answers each write.

/** One Android read at most (TcpSocketClient.java:43). */
const READ_BYTES = 65536;

type Body = Record<string, unknown>;
type Listener = (body: Body) => void;

interface Peer {
  /** base64 of the reads the native side would hand over for one exchange. */
  answer: string[];
  /** Bytes the JS side must write before the exchange is complete. */
  expect: number;
  written: number;
  paused: boolean;
  held: Body[];
  onComplete?: () => void;
}

const listeners = new Map<string, Listener[]>();
let queue: [string, Body][] = [];
let scheduled = false;
const peers = new Map<number, Peer>();
let upstreamAnswer: string[] = [];
let upstreamRequestBytes = 0;
let nextAccepted = -1;
let serverId = 0;

function deliver(): void {
  scheduled = false;
  const batch = queue;
  queue = [];
  for (const [event, body] of batch) {
    for (const listener of listeners.get(event) ?? []) listener(body);
  }
}

function emit(event: string, body: Body): void {
  queue.push([event, body]);
  if (!scheduled) {
    scheduled = true;
    setImmediate(deliver);
  }
}

/** Bytes a base64 text stands for, without decoding it (the native side decodes). */
export function base64Bytes(text: string): number {
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  return (text.length / 4) * 3 - pad;
}

function pump(id: number, peer: Peer): void {
  while (!peer.paused && peer.held.length > 0) emit('data', peer.held.shift() as Body);
}

function peerOf(id: number): Peer {
  let peer = peers.get(id);
  if (!peer) {
    peer = { answer: [], expect: 0, written: 0, paused: false, held: [] };
    peers.set(id, peer);
  }
  return peer;
}

const methods: Record<string, (...args: never[]) => void> = {
  listen(id: number) {
    serverId = id;
    emit('listening', { id, connection: { localAddress: '127.0.0.1', localPort: 55588 } });
  },
  connect(id: number) {
    const peer = peerOf(id);
    peer.expect = upstreamRequestBytes;
    emit('connect', {
      id,
      connection: { localAddress: '127.0.0.1', localPort: 40000, remoteAddress: '127.0.0.1' },
    });
  },
  write(id: number, base64: string, msgId: number) {
    const peer = peerOf(id);
    peer.written += base64Bytes(base64);
    emit('written', { id, msgId });
    if (peer.expect > 0 && peer.written >= peer.expect) {
      if (id >= 0) {
        peer.written -= peer.expect;
        // An upstream socket: its request is out, the answer comes back in reads.
        for (const data of upstreamAnswer) peer.held.push({ id, data });
        pump(id, peer);
      } else {
        peer.onComplete?.();
      }
    }
  },
  pause(id: number) {
    peerOf(id).paused = true;
  },
  resume(id: number) {
    const peer = peerOf(id);
    peer.paused = false;
    pump(id, peer);
  },
  end(id: number) {
    emit('close', { id });
  },
  destroy(id: number) {
    emit('close', { id });
  },
  close(id: number) {
    emit('close', { id });
  },
  setNoDelay() {},
  setKeepAlive() {},
  startTLS() {},
};

/** The module as JS calls it: each call reaches the native side in a later turn. */
export const TcpSockets: Record<string, (...args: never[]) => void> = {};
for (const name of Object.keys(methods)) {
  TcpSockets[name] = (...args: never[]) => setImmediate(() => methods[name](...args));
}
TcpSockets.addListener = () => undefined;
TcpSockets.removeListeners = () => undefined;

export class NativeEventEmitter {
  addListener(event: string, listener: Listener) {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return { remove: () => undefined };
  }
}

/** Splits bytes into the reads the native side hands over, as base64. */
export function reads(bytes: Uint8Array, toBase64: (bytes: Uint8Array) => string): string[] {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += READ_BYTES) {
    out.push(toBase64(bytes.subarray(i, i + READ_BYTES)));
  }
  return out;
}

/** What the next exchange's upstream answers, and how many request bytes reach it first. */
export function setUpstream(answer: string[], requestBytes: number): void {
  upstreamAnswer = answer;
  upstreamRequestBytes = requestBytes;
}

/** A client connection to the proxy; `send` resolves once `answerBytes` were written back. */
export function openClient(): {
  id: number;
  send(request: string, answerBytes: number): Promise<void>;
} {
  const id = nextAccepted--;
  emit('connection', {
    id: serverId,
    info: { id, connection: { localAddress: '127.0.0.1', localPort: 55588, remotePort: 50000 } },
  });
  return {
    id,
    send(request, answerBytes) {
      const peer = peerOf(id);
      peer.expect = answerBytes;
      peer.written = 0;
      return new Promise<void>((resolve) => {
        peer.onComplete = resolve;
        emit('data', { id, data: request });
      });
    },
  };
}

/** Bytes the proxy wrote to a client so far, for finding out its answer's size once. */
export function writtenTo(id: number): number {
  return peerOf(id).written;
}
