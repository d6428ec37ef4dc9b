import { VANTREL_PORT } from '@/app/utils/vantrel/vantrel_server';

export const proxyProbeUrl = `http://127.0.0.1:${VANTREL_PORT}/`;
export const proxyProbeTimeoutMs = 1000;

/**
 * Whether the local proxy still answers: any HTTP answer counts, an asset it lacks included. A
 * refused or silent connection, within `timeoutMs`, does not.
 */
export async function proxyAnswers(
  url: string = proxyProbeUrl,
  timeoutMs: number = proxyProbeTimeoutMs,
): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const answer = await fetch(url, { method: 'GET', signal: abort.signal, cache: 'no-store' });
    // Not read: only that an answer came.
    void answer.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
