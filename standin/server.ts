import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, LogController } from 'fastify';
import { stringify } from 'lossless-json';
import path from 'node:path';

import { TokenService } from './auth/tokens';
import { Outbox } from './codes/outbox';
import { SmsCodes } from './codes/sms_codes';
import type { StandinContext } from './context';
import { openDatabase } from './db/schema';
import { seedDemoData } from './seed';
import { StandinStore } from './db/store';
import { FileStore } from './files/file_store';
import { consoleLogger } from './http/console_logger';
import { type Family, failureFor } from './http/envelopes';
import { redactTarget, RequestLog } from './http/request_log';
import { configRoutes } from './routes/config_routes';
import { controlRoutes } from './routes/control_routes';
import { corpRoutes } from './routes/corp_routes';
import { deviceRoutes } from './routes/device_routes';
import { loginRoutes } from './routes/login_routes';
import { pageRoutes } from './routes/page_routes';
import { registerRoutes } from './routes/register_routes';
import { uploadRoutes } from './routes/upload_routes';
import { userRoutes } from './routes/user_routes';
import { workbenchRoutes } from './workbench/workbench_routes';

declare module 'fastify' {
  interface FastifyContextConfig {
    family?: Family;
  }
}

export interface StandinOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  tokenLifetimeSeconds?: number;
  /** At least 32 bytes; without it a key is made once and kept in the data folder. */
  jwtSecret?: string;
  /** How long a fresh join stays unreported by the team calls. */
  joinDelayMs?: number;
  /** Exact origins; by default any http://127.0.0.1:<port> and http://localhost:<port>. */
  allowedOrigins?: string[];
  quiet?: boolean;
  /** The origin clients reach the stand-in at, for URLs in answers; by default host and port. */
  publicUrl?: string;
  /** The clock, in epoch milliseconds; tests move it to expire codes and tokens. */
  now?: () => number;
  /** Asked on every request but the loopback control paths: how long to wait before answering. */
  answerDelayMs?: () => number;
}

export interface RunningStandin {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 2 * 60 * 60;
export const DEFAULT_JOIN_DELAY_MS = 2000;
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
const APP_HEADERS = [
  'qv-token',
  'X-QV-UserId',
  'X-QV-Token',
  'X-App-Name',
  'authorization',
  'content-type',
  'accept',
];

function originAllowed(origin: string, allowed: string[] | undefined): boolean {
  return allowed === undefined ? LOCAL_ORIGIN.test(origin) : allowed.includes(origin);
}

// The callers print the address to use; Fastify's listening line would add internal ones (the
// preview's stand-in sits on a random port behind its gateway).
class QuietListenLog extends LogController {
  override serverListening(): void {}
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** The Chinese text of a failure the handlers did not answer themselves. */
function failureMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容有误';
    default:
      return error.statusCode !== undefined && error.statusCode < 500
        ? '请求内容有误'
        : '服务器繁忙，请稍后再试';
  }
}

/** Starts the stand-in for the platform's servers and answers once it listens. */
export async function startStandin(options: StandinOptions): Promise<RunningStandin> {
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';
  const joinDelayMs = options.joinDelayMs ?? DEFAULT_JOIN_DELAY_MS;
  if (!Number.isFinite(joinDelayMs) || joinDelayMs < 0) {
    throw new Error('the join delay must be a number of milliseconds, 0 or more');
  }
  const tokens = TokenService.open({
    dataDir: options.dataDir,
    secret: options.jwtSecret,
    lifetimeSeconds: options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
    now,
  });
  const db = openDatabase(options.dataDir);
  const store = new StandinStore(db);
  try {
    await seedDemoData(store, now());
  } catch (error) {
    db.close();
    throw error;
  }
  const outbox = new Outbox(options.quiet ? undefined : (line) => console.log(line));
  let publicUrl = '';
  const context: StandinContext = {
    store,
    tokens,
    outbox,
    codes: new SmsCodes(store, tokens.key, outbox, now),
    files: new FileStore(path.join(options.dataDir, 'files')),
    requests: new RequestLog(),
    now,
    joinDelayMs,
    publicUrl: () => publicUrl,
    cameraFailure: { fail: false, message: '' },
  };

  const app = Fastify({
    ...(options.quiet ? { logger: false } : { loggerInstance: consoleLogger() }),
    // Fastify's own request lines would print query strings, which carry tokens and codes.
    logController: new QuietListenLog({ disableRequestLogging: true }),
    forceCloseConnections: true,
    trustProxy: false,
  });
  // Invitation ids are bigints past 2^53: written as JSON numbers with every digit.
  app.setReplySerializer((payload) => stringify(payload) ?? 'null');

  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/__')) return;
    context.requests.record(request.method, request.url, request.headers, now(), request);
    const delay = options.answerDelayMs?.() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  });
  app.addHook('onResponse', async (request, reply) => {
    const entry = context.requests.entryOf(request);
    if (entry) entry.status = reply.statusCode;
    if (!options.quiet) {
      request.log.info(
        `${request.method} ${redactTarget(request.url).path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    }
  });

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && originAllowed(origin, options.allowedOrigins)),
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: APP_HEADERS,
    maxAge: 600,
  });
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 3, fields: 20, parts: 30 },
  });

  // The app sends its form content type even on PUTs without a body, and a JSON body may be
  // empty; neither is worth a failure. Bodies of other types are read and dropped.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(
        Object.assign(new Error('bad JSON body'), { statusCode: 400, code: 'BAD_JSON_BODY' }),
        undefined,
      );
    }
  });
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.on('error', (error) => done(error, undefined));
    payload.on('end', () => done(null, undefined));
    payload.resume();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const family = request.routeOptions.config?.family ?? 'team';
    const internal = error.statusCode === undefined || error.statusCode >= 500;
    // Messages of parse errors may quote the body, so only internal faults log theirs.
    const detail = internal && !(error instanceof SyntaxError) ? `: ${error.message}` : '';
    request.log.error(
      `${request.method} ${redactTarget(request.url).path} failed with ${error.code ?? error.name}${detail}`,
    );
    const message = failureMessage(error);
    if (family === 'control') {
      return reply.code(internal ? 400 : (error.statusCode ?? 400)).send({ error: message });
    }
    const exceeded = error.code === 'FST_REQ_FILE_TOO_LARGE';
    return reply.code(200).send(failureFor(family, message, { byClient: !internal, exceeded }));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ errorCode: 'NOT_FOUND', errorMessage: '接口不存在' }),
  );

  loginRoutes(app, context);
  registerRoutes(app, context);
  userRoutes(app, context);
  corpRoutes(app, context);
  configRoutes(app, context);
  uploadRoutes(app, context);
  deviceRoutes(app);
  controlRoutes(app, context);
  pageRoutes(app);
  workbenchRoutes(app);

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  const ownUrl = `http://${urlHost(host)}:${port}`;
  publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? ownUrl;

  let closed: Promise<void> | undefined;
  return {
    url: ownUrl,
    port,
    close: () => {
      closed ??= app.close().then(() => {
        db.close();
      });
      return closed;
    },
  };
}
