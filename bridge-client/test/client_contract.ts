// What the client promises a page, as checks that run against the fake app in Node and against
// the real app in the browser preview (the demo workbench's /workbench/contract.html). Type
// imports only: the browser loads this file beside the built client.
import type { BridgeClient } from '../src/index';

export interface ContractCase {
  readonly name: string;
  run(client: BridgeClient): Promise<void>;
}

function check(condition: boolean, what: string, value?: unknown): void {
  if (!condition)
    throw new Error(`${what}${value === undefined ? '' : `: ${JSON.stringify(value)}`}`);
}

function isText(value: unknown): boolean {
  return typeof value === 'string';
}

async function timedOut(call: Promise<unknown>, api: string): Promise<void> {
  try {
    const reply = await call;
    check(false, `${api} was answered`, reply);
  } catch (error) {
    const failure = error as { name?: unknown; api?: unknown };
    check(
      failure.name === 'BridgeTimeoutError' && failure.api === api,
      'not a time-out naming the command',
      String(error),
    );
  }
}

export const clientContract: readonly ContractCase[] = [
  {
    name: 'runEnv answers with the session the page runs in',
    async run(client) {
      const env = await client.runEnv();
      check(
        env.runningEnv === 'app' && isText(env.token) && isText(env.engineCode),
        'run environment',
        env,
      );
    },
  },
  {
    name: 'getStatusBarHeight gives a number of pixels',
    async run(client) {
      const reply = await client.getStatusBarHeight();
      check(typeof reply.padding === 'number' && reply.padding >= 0, 'padding', reply);
    },
  },
  {
    name: 'showStatusBar says the page draws under it',
    async run(client) {
      const reply = await client.showStatusBar();
      check(reply.show === false && Object.keys(reply).length === 1, 'show', reply);
    },
  },
  {
    name: 'setTitle and showSnackBar reply null',
    async run(client) {
      check((await client.setTitle('契约检查')) === null, 'setTitle');
      check((await client.showSnackBar('契约检查')) === null, 'showSnackBar');
    },
  },
  {
    name: 'getCurrentRunEnv gives the six members as text',
    async run(client) {
      const reply = await client.getCurrentRunEnv();
      const members = [
        'runningEnv',
        'token',
        'expiration',
        'refreshToken',
        'engineCode',
        'memberId',
      ];
      check(
        JSON.stringify(Object.keys(reply)) === JSON.stringify(members),
        'members',
        Object.keys(reply),
      );
      check(
        members.every((name) => isText((reply as unknown as Record<string, unknown>)[name])),
        'text values',
      );
      check(reply.runningEnv === 'app', 'runningEnv', reply.runningEnv);
    },
  },
  {
    name: 'requestFilePermission says how the permission stands',
    async run(client) {
      const reply = await client.requestFilePermission({ timeoutMs: 5000 });
      check([false, 'granted', 'denied'].includes(reply.permission), 'permission', reply);
    },
  },
  {
    name: 'replies find their requests when they cross',
    async run(client) {
      const [height, title, bar] = await Promise.all([
        client.getStatusBarHeight(),
        client.setTitle('x'),
        client.showStatusBar(),
      ]);
      check('padding' in height && title === null && bar.show === false, 'replies', [
        height,
        title,
        bar,
      ]);
    },
  },
  {
    name: 'an unknown command times out naming it; the next request is answered',
    async run(client) {
      await timedOut(
        client.request('noSuchCommand', undefined, { timeoutMs: 800 }),
        'noSuchCommand',
      );
      check('padding' in (await client.getStatusBarHeight()), 'the next request');
    },
  },
  {
    name: 'a malformed text gets nothing and costs the next request nothing',
    async run(client) {
      client.postRaw('{"key":"broken","api":');
      client.postRaw('[1,2,3]');
      check('padding' in (await client.getStatusBarHeight()), 'the next request');
    },
  },
];
