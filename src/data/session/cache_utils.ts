import { TeamApi } from '@/data/apis/team_api';
import { failureText } from '@/data/helpers/app_exception';
import { encodeJson } from '@/domain/entities/json_codec';
import type { ResponseResult } from '@/domain/entities/response_result';
import { TovHttpClient } from '@/data/helpers/tov_http_client';
import { isJsonMap } from '@/domain/entities/json_fields';
import { TeamCacheEntity } from '@/domain/entities/team_cache_entity';
import { randomUuid } from '@/platform/device';
import { preferences } from '@/platform/preferences';

/** The session headers and cookie that signing out takes off the client. */
const sessionHeaders = ['qv-token', 'X-QV-UserId', 'X-QV-Token'];
const tokenCookie = 'qv-token';

function present(value: string | null | undefined): value is string {
  return value !== undefined && value !== null;
}

/**
 * Stores a new session: the old team list and user id go first. Rejects, with nothing written,
 * when the token or the engine code is missing.
 */
export async function saveCacheToken(
  token: string | null | undefined,
  enginecode: string | null | undefined,
): Promise<void> {
  const prefs = preferences;
  await prefs.remove('teams');
  await prefs.remove('userId');
  if (!present(token)) throw new TypeError('saveCacheToken: the token is missing');
  if (!present(enginecode)) throw new TypeError('saveCacheToken: the engine code is missing');
  await prefs.setString('token', token);
  await prefs.setString('enginecode', enginecode);
  addTokenHeader(token).catch((error: unknown) => {
    console.log(`session header not set: ${failureText(error)}`);
  });
}

/**
 * Puts the token into the client: the "qv-token" header at once, the "qv-token" cookie when the
 * jar has stored it (not waited for).
 */
export async function addTokenHeader(token: string | null | undefined): Promise<void> {
  if (!present(token)) return;
  const client = TovHttpClient.instance;
  client.saveFromResponse([{ key: tokenCookie, value: token }]).catch((error) => {
    console.log(`session cookie not stored: ${failureText(error)}`);
  });
  client.addHeaders({ 'qv-token': token });
}

async function storeUserEngine(answer: ResponseResult | undefined): Promise<void> {
  if (!answer || answer.data === undefined || answer.data === null) return;
  const data = answer.data;
  if (!isJsonMap(data)) throw new TypeError('user-engine data must be a JSON object');
  await preferences.setString('teams', encodeJson(data.corpIntegrateEngineAO ?? null) ?? 'null');
  const userId = data.userId;
  if (typeof userId !== 'string') throw new TypeError('user-engine "userId" must be text');
  await preferences.setString('userId', userId);
  TovHttpClient.instance.addHeaders({ 'X-QV-UserId': userId });
}

/** Fetches the user's teams and user id and stores them; a failed request stores nothing. */
export async function saveCacheTeams(): Promise<void> {
  await storeUserEngine(await TeamApi.userEngine());
}

/** Stores the teams and user id of a user-engine shaped answer without a request. */
export async function saveCacheTeamsWithData(answer: ResponseResult | undefined): Promise<void> {
  await storeUserEngine(answer);
}

export async function getTeam(): Promise<TeamCacheEntity> {
  const prefs = preferences;
  const teams = await prefs.getString('teams');
  await prefs.getString('phone');
  await prefs.getString('userId');
  return new TeamCacheEntity(teams);
}

/**
 * Signs out: the session keys go, and so do the client's session headers and token cookie;
 * "enginecode" and "uuid" stay. A jar that cannot be reached does not stop the sign-out.
 */
export async function cleanCache(): Promise<void> {
  const prefs = preferences;
  for (const key of ['teams', 'userId', 'token', 'expiration', 'refreshToken']) {
    await prefs.remove(key);
  }
  const client = TovHttpClient.instance;
  client.removeHeaders(sessionHeaders);
  try {
    await client.removeCookie(tokenCookie);
  } catch (error) {
    console.log(`session cookie not removed: ${failureText(error)}`);
  }
}

let uuidInit: Promise<void> | undefined;

/** Gives the device its identifier once; calls that overlap share one run. */
export function initUuid(): Promise<void> {
  uuidInit ??= (async () => {
    const prefs = preferences;
    if ((await prefs.getString('uuid')) === undefined) await prefs.setString('uuid', randomUuid());
  })().finally(() => {
    uuidInit = undefined;
  });
  return uuidInit;
}
