import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiPaths } from '@/data/apis/api_paths';
import { decodeJson } from '@/domain/entities/json_codec';

import { demoAccounts } from './seed';
import { type RunningStandin, type StandinOptions, startStandin } from './server';

export interface Answer {
  status: number;
  headers: Headers;
  json: any;
  text: string;
}

export interface CallInit {
  form?: Record<string, string>;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: FormData | string | Uint8Array;
}

export interface TestStandin {
  url: string;
  dataDir: string;
  /** Moves the stand-in's clock forward. */
  advance(ms: number): void;
  call(method: string, pathName: string, init?: CallInit): Promise<Answer>;
  latestCode(mobile: string, purpose?: 'login' | 'register'): Promise<string>;
  /** The sign-in token of a password sign-in. */
  signIn(mobile: string, password: string): Promise<string>;
  /** A session as the app ends up with it: the team token when the account has a team. */
  session(account: { mobile: string; password: string }): Promise<string>;
  stop(): Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qv-standin-test-'));
}

export async function call(
  baseUrl: string,
  method: string,
  pathName: string,
  init: CallInit = {},
): Promise<Answer> {
  const url = new URL(pathName, baseUrl);
  for (const [key, value] of Object.entries(init.query ?? {})) url.searchParams.append(key, value);
  const headers: Record<string, string> = { ...init.headers };
  let body: FormData | string | Uint8Array | undefined = init.body;
  if (init.form !== undefined) {
    body = new URLSearchParams(init.form).toString();
    headers['content-type'] ??= 'application/x-www-form-urlencoded';
  }
  const response = await fetch(url, { method, headers, body: body as BodyInit | undefined });
  const text = await response.text();
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, json, text };
}

export async function startTestStandin(
  options: Partial<StandinOptions> = {},
): Promise<TestStandin> {
  const dataDir = options.dataDir ?? tempDataDir();
  let offset = 0;
  const standin: RunningStandin = await startStandin({
    port: 0,
    quiet: true,
    now: () => Date.now() + offset,
    ...options,
    dataDir,
  });
  const call_ = (method: string, pathName: string, init?: CallInit) =>
    call(standin.url, method, pathName, init);
  const signIn = async (mobile: string, password: string) => {
    const answer = await call_('POST', ApiPaths.passwordLogin, {
      form: { password, mobile, captcha: 'captcha' },
    });
    if (answer.json?.errcode !== 0) throw new Error(`sign-in failed: ${answer.text}`);
    return answer.json.result.token as string;
  };
  return {
    url: standin.url,
    dataDir,
    advance: (ms) => {
      offset += ms;
    },
    call: call_,
    latestCode: async (mobile, purpose) => {
      const answer = await call_('GET', '/__outbox/latest', {
        query: purpose ? { mobile, purpose } : { mobile },
      });
      if (answer.status !== 200) throw new Error(`no code for ${mobile}`);
      return answer.json.code as string;
    },
    signIn,
    session: async ({ mobile, password }) => {
      const answer = await call_('POST', ApiPaths.passwordLogin, {
        form: { password, mobile, captcha: 'captcha' },
      });
      const result = answer.json.result;
      if (!result.havecorps) return result.token as string;
      const team = await call_('GET', ApiPaths.teamToken, {
        query: { enginecode: result.corps[0].engineCode },
        headers: { authorization: `Bearer ${result.token}` },
      });
      return team.json.result.token as string;
    },
    stop: async () => {
      await standin.close();
      if (options.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Claims of a token, read without checking it. */
export function decodeClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

export const owner = demoAccounts.owner;
export const invitee = demoAccounts.invitee;

/** Matches a text holding at least one Chinese character. */
export const CHINESE = /[\u4e00-\u9fff]/;

/** A small valid PNG (one transparent pixel). */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export function fileForm(
  field: string,
  data: Uint8Array,
  name = 'photo.png',
  type?: string,
): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(data)], type ? { type } : {}), name);
  return form;
}
