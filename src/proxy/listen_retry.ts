// 55588 lies in the range the system picks outgoing connections' ports from, so one of them can
// hold it for a moment while nothing listens there: a start tries again before it gives up.

/** How long a start keeps trying a port that is in use. */
export const PORT_RETRY_MS = 3000;
const RETRY_INTERVAL_MS = 200;

/**
 * Whether a listen failed because the address is in use: Node gives the code, the phone's socket
 * library only the system's message ("bind failed: EADDRINUSE (Address already in use)" on
 * Android, "Address already in use" on iOS).
 */
export function isAddressInUse(error: unknown): boolean {
  if ((error as { code?: unknown } | null)?.code === 'EADDRINUSE') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /EADDRINUSE|address already in use/i.test(message);
}

/** Runs `listen` again while the port is in use, for up to `windowMs`; then its last failure. */
export async function listenWithRetry<T>(
  listen: () => Promise<T>,
  windowMs: number = PORT_RETRY_MS,
): Promise<T> {
  const deadline = Date.now() + windowMs;
  for (;;) {
    try {
      return await listen();
    } catch (error) {
      if (!isAddressInUse(error) || Date.now() >= deadline) throw error;
    }
    await new Promise((resolve) =>
      setTimeout(resolve, Math.min(RETRY_INTERVAL_MS, Math.max(0, deadline - Date.now()))),
    );
  }
}
