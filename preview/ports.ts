// The preview's two ports come from the environment; a bad or taken one ends the start with one
// line that names the port and the variable to change.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** A start-up failure the user mends by changing a setting; printed as its message alone. */
export class SettingError extends Error {}

/** The port in `variable`, or `fallback` when unset; anything but a port number 1–65535 is refused. */
export function portSetting(
  env: Readonly<Record<string, string | undefined>>,
  variable: string,
  fallback: number,
): number {
  const text = env[variable];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new SettingError(`${variable} must be a port number from 1 to 65535, got "${text}"`);
  }
  return port;
}

/** The line for a listen failure the user mends by choosing another port; undefined for others. */
export function portProblem(error: unknown, port: number, variable: string): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const advice = `set ${variable} to a free port: ${variable}=<port> npm start`;
  if (code === 'EADDRINUSE') return `Port ${port} is already in use; ${advice}`;
  if (code === 'EACCES') return `Port ${port} needs rights this user lacks; ${advice}`;
  return undefined;
}

/** Resolves once `port` on `host` could be listened on (and is free again); a SettingError if taken. */
export function ensurePortFree(port: number, variable: string, host = '127.0.0.1'): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      const problem = portProblem(error, port, variable);
      reject(problem === undefined ? error : new SettingError(problem));
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** Runs a listen and turns a taken port into the SettingError that names its variable. */
export async function listenOn<T>(
  port: number,
  variable: string,
  start: () => Promise<T>,
): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const problem = portProblem(error, port, variable);
    throw problem === undefined ? error : new SettingError(problem);
  }
}

/** The lowest port the system gives outgoing connections and listens on port 0 (Linux's setting). */
function ephemeralPortLow(): number | undefined {
  try {
    const range = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
    const low = Number(range.trim().split(/\s+/)[0]);
    return Number.isInteger(low) ? low : undefined;
  } catch {
    return undefined;
  }
}

const stableFloor = 20_000;

/**
 * A port to try for a server that is stopped and started again on the same port: one below the
 * range outgoing connections take their ports from, so that no connection of another program
 * takes it while the server is stopped. 0 (any port) where that range is unknown or leaves no room.
 */
export function stablePortCandidate(): number {
  const low = ephemeralPortLow();
  if (low === undefined || low <= stableFloor) return 0;
  return stableFloor + Math.floor(Math.random() * (low - stableFloor));
}
