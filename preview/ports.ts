// The preview's two ports come from the environment; a bad or taken one ends the start with one
// line that names the port and the variable to change.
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
