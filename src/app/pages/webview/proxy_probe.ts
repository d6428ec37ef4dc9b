import { proxyProofAnswer, proxyProofPath } from '@/proxy/proxy_proof_route';
import { VANTREL_PORT } from '@/proxy';
import { appCrypto, sameText, toHex } from '@/platform/crypto';

export const localProxyOrigin = `http://127.0.0.1:${VANTREL_PORT}`;
export const proxyProbeTimeoutMs = 1000;

// Our answer is 64 hex digits; anything longer is not ours and is not read further.
const answerLimit = 256;

async function readLimited(answer: Response): Promise<string | undefined> {
  const length = Number(answer.headers.get('content-length') ?? '0');
  if (length > answerLimit) return undefined;
  const text = await answer.text();
  return text.length > answerLimit ? undefined : text;
}

/**
 * Whether the server at `origin` is this launch's own proxy: it must answer a fresh nonce with
 * the HMAC that only this process can make, within `timeoutMs`. Any other answer (a 404, a
 * page, a refused or silent connection) means the port is not ours.
 */
export async function proxyProves(
  origin: string = localProxyOrigin,
  timeoutMs: number = proxyProbeTimeoutMs,
): Promise<boolean> {
  const nonce = toHex(appCrypto.randomBytes(16));
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const answer = await fetch(`${origin}${proxyProofPath}?n=${nonce}`, {
      method: 'GET',
      signal: abort.signal,
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'error',
    });
    if (answer.status !== 200) {
      void answer.body?.cancel().catch(() => undefined);
      return false;
    }
    const text = await readLimited(answer);
    return text !== undefined && sameText(text, await proxyProofAnswer(nonce));
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
