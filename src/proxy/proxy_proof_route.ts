// A loopback port is anyone's: another app can hold it before us, after a crash of ours, or on the
// other loopback address. Only this process knows the key made at each start, so only our own
// server can answer a fresh nonce with its HMAC.
import { appCrypto, toHex } from '@/platform/crypto';

import { sendDefault, type VantrelRoute } from './vantrel_router';
import type { VantrelRequest, VantrelResponder } from './vantrel_types';

export const proxyProofPath = '/.quorvel/proxy-proof';

const noncePattern = /^[0-9a-f]{32,128}$/;
const encoder = new TextEncoder();

let launchKey: Uint8Array | undefined;

function key(): Uint8Array {
  launchKey ??= appCrypto.randomBytes(32);
  return launchKey;
}

/** What our server answers to `nonce`: the HMAC under this launch's key, as hex. */
export async function proxyProofAnswer(nonce: string): Promise<string> {
  return toHex(await appCrypto.hmacSha256(key(), encoder.encode(`proxy-proof:${nonce}`)));
}

function nonceOf(url: string): string | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  for (const pair of url.slice(q + 1).split('&')) {
    if (pair.startsWith('n=')) {
      const nonce = pair.slice(2);
      return noncePattern.test(nonce) ? nonce : undefined;
    }
  }
  return undefined;
}

/** Answers GET `proxyProofPath?n=<hex nonce>`; anything else there is not found. */
export class ProxyProofRoute implements VantrelRoute {
  readonly pattern = proxyProofPath;

  matches(path: string): boolean {
    return path === proxyProofPath;
  }

  async handle(request: VantrelRequest, responder: VantrelResponder): Promise<void> {
    const nonce = request.method === 'GET' ? nonceOf(request.url) : undefined;
    if (nonce === undefined) {
      sendDefault(responder, 404);
      return;
    }
    const answer = await proxyProofAnswer(nonce);
    responder.send(
      200,
      ['content-type', 'text/plain; charset=utf-8', 'cache-control', 'no-store'],
      encoder.encode(answer),
    );
  }

  close(): void {
    // Holds no client: the one instance serves every start.
  }
}

export const proxyProofRoute = new ProxyProofRoute();
