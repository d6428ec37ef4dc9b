import type { FastifyBaseLogger } from 'fastify';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
const RANK: Record<Level, number> = {
  fatal: 60,
  error: 50,
  warn: 40,
  info: 30,
  debug: 20,
  trace: 10,
};

/**
 * A plain one-line console logger for the server. It prints the message and, from an object
 * argument, only an error's code and message: request objects (headers, query) never reach it.
 */
export function consoleLogger(minimum: Level = 'info', prefix = '[standin]'): FastifyBaseLogger {
  const emit = (level: Level) => (first?: unknown, second?: unknown) => {
    if (RANK[level] < RANK[minimum]) return;
    let message = typeof first === 'string' ? first : typeof second === 'string' ? second : '';
    const error =
      first instanceof Error
        ? first
        : (first as { err?: unknown } | undefined)?.err instanceof Error
          ? ((first as { err: Error }).err as Error)
          : undefined;
    if (error) message = `${message} ${(error as { code?: string }).code ?? error.name}`.trim();
    const line = `${prefix} ${level.toUpperCase()} ${message}`;
    if (RANK[level] >= RANK.error) console.error(line);
    else console.log(line);
  };
  const logger = {
    level: minimum,
    fatal: emit('fatal'),
    error: emit('error'),
    warn: emit('warn'),
    info: emit('info'),
    debug: emit('debug'),
    trace: emit('trace'),
    silent: () => undefined,
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}
