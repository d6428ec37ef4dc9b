import type { FastifyRequest } from 'fastify';

import { presentedToken, SESSION_SOURCES, type TokenSource } from './auth/caller';
import type { SessionClaims, TokenService } from './auth/tokens';
import type { Outbox } from './codes/outbox';
import type { SmsCodes } from './codes/sms_codes';
import type { StandinStore, UserRow } from './db/store';
import type { FileStore } from './files/file_store';
import type { RequestLog } from './http/request_log';

/** What every route group shares. */
export interface StandinContext {
  store: StandinStore;
  tokens: TokenService;
  codes: SmsCodes;
  outbox: Outbox;
  files: FileStore;
  requests: RequestLog;
  now: () => number;
  joinDelayMs: number;
  /** The stand-in's own address, for URLs in answers; known once it listens. */
  publicUrl: () => string;
  /** Set through the control endpoint: camera uploads fail while it is on. */
  cameraFailure: { fail: boolean; message: string };
}

export interface Caller {
  user: UserRow;
  claims: SessionClaims;
}

/** The signed-in user behind a request, from the first token it presents. */
export async function sessionCaller(
  context: StandinContext,
  request: FastifyRequest,
  sources: readonly TokenSource[] = SESSION_SOURCES,
): Promise<Caller | undefined> {
  const presented = presentedToken(request.headers, sources);
  if (presented === undefined) return undefined;
  const claims = await context.tokens.verify(presented.token);
  if (claims?.kind !== 'session') return undefined;
  const user = context.store.userById(claims.userId);
  return user === undefined ? undefined : { user, claims };
}
