import { ApiPaths } from '@/data/apis/api_paths';

import { invitee, owner, startTestStandin, type TestStandin } from '../test_support';

const JOIN_DELAY_MS = 1500;

let standin: TestStandin;
let inviteeToken: string;
let invitationId: bigint;

beforeEach(async () => {
  standin = await startTestStandin({ joinDelayMs: JOIN_DELAY_MS });
  inviteeToken = await standin.session(invitee);
  const pending = await standin.call('GET', ApiPaths.checkInvitation, {
    headers: { 'qv-token': inviteeToken },
  });
  invitationId = pending.json.data.id;
});

afterEach(async () => {
  await standin.stop();
});

const asInvitee = () => ({ 'qv-token': inviteeToken });

const put = (prefix: string, id: bigint | string, headers: Record<string, string>) =>
  standin.call('PUT', `${prefix}${id}`, { headers });

describe('join', () => {
  it('reports the new team only after the delay, then everywhere', async () => {
    const join = await put(ApiPaths.joinTeamPrefix, invitationId, {
      ...asInvitee(),
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(join.status).toBe(200);
    expect(join.json).toEqual({ data: true });

    const early = await standin.call('GET', ApiPaths.checkTeam, { headers: asInvitee() });
    expect(early.status).toBe(200);
    expect(early.json.data).toBeUndefined();
    expect(early.json.errorCode).toBe('CORP_SYNCING');
    const earlyEngine = await standin.call('GET', ApiPaths.userEngine, {
      headers: { 'X-QV-Token': inviteeToken },
    });
    expect(earlyEngine.json.data.corpIntegrateEngineAO).toEqual([]);

    standin.advance(JOIN_DELAY_MS);
    const checked = await standin.call('GET', ApiPaths.checkTeam, { headers: asInvitee() });
    expect(checked.json.errorCode).toBeUndefined();
    expect(typeof checked.json.data.userId).toBe('string');
    expect(checked.json.data.corpIntegrateEngineAO).toEqual([
      {
        corpId: expect.any(String),
        corpName: owner.corpName,
        employeeId: expect.any(String),
        engineCode: owner.engineCode,
        entryType: 'invite',
        lastActive: expect.any(Number),
        memberId: expect.any(String),
        state: 'active',
      },
    ]);

    const signIn = await standin.call('POST', ApiPaths.passwordLogin, {
      form: { password: invitee.password, mobile: invitee.mobile, captcha: 'captcha' },
    });
    expect(signIn.json.result.havecorps).toBe(true);
    const noMore = await standin.call('GET', ApiPaths.checkInvitation, { headers: asInvitee() });
    expect(noMore.json.errorCode).toBe('NOT_FOUND');
    const again = await put(ApiPaths.joinTeamPrefix, invitationId, asInvitee());
    expect(again.json).toEqual({ errorCode: 'ALREADY_HANDLED', errorMessage: '该邀请已处理' });
  });

  it('takes a PUT whose JSON content type comes with no body', async () => {
    const join = await put(ApiPaths.joinTeamPrefix, invitationId, {
      ...asInvitee(),
      'content-type': 'application/json',
    });
    expect(join.json).toEqual({ data: true });
  });
});

describe('refuse', () => {
  it('settles the invitation without a membership', async () => {
    const refuse = await put(ApiPaths.refuseTeamPrefix, invitationId, asInvitee());
    expect(refuse.status).toBe(200);
    expect(refuse.json).toEqual({ data: true });

    standin.advance(JOIN_DELAY_MS);
    const engine = await standin.call('GET', ApiPaths.userEngine, { headers: asInvitee() });
    expect(engine.json.data.corpIntegrateEngineAO).toEqual([]);
    const join = await put(ApiPaths.joinTeamPrefix, invitationId, asInvitee());
    expect(join.json.errorCode).toBe('ALREADY_HANDLED');
  });
});

describe('join and refuse failures', () => {
  it.each([ApiPaths.joinTeamPrefix, ApiPaths.refuseTeamPrefix])(
    '%s refuses another number, an unknown id and no token',
    async (prefix) => {
      const ownerHeaders = { 'qv-token': await standin.session(owner) };
      const notFound = { errorCode: 'NOT_FOUND', errorMessage: '邀请不存在' };
      expect((await put(prefix, invitationId, ownerHeaders)).json).toEqual(notFound);
      expect((await put(prefix, 'abc', asInvitee())).json).toEqual(notFound);
      expect((await put(prefix, invitationId + 100n, asInvitee())).json).toEqual(notFound);
      expect((await put(prefix, invitationId, {})).json.errorCode).toBe('TOKEN_INVALID');

      // The invitation is still open for its own number.
      expect((await put(prefix, invitationId, asInvitee())).json).toEqual({ data: true });
    },
  );

  it('refuses an expired invitation', async () => {
    standin.advance(366 * 24 * 60 * 60 * 1000);
    const token = await standin.session(invitee);
    const join = await put(ApiPaths.joinTeamPrefix, invitationId, { 'qv-token': token });
    expect(join.json).toEqual({ errorCode: 'ALREADY_HANDLED', errorMessage: '邀请已过期' });
  });
});

describe('check team and user engine', () => {
  it.each([ApiPaths.checkTeam, ApiPaths.userEngine])(
    "%s answers the owner's team",
    async (path) => {
      const token = await standin.session(owner);
      const { json } = await standin.call('GET', path, { headers: { 'X-QV-Token': token } });
      expect(json.errorCode).toBeUndefined();
      expect(
        json.data.corpIntegrateEngineAO.map((team: { engineCode: string }) => team.engineCode),
      ).toEqual([owner.engineCode]);
    },
  );

  it.each([ApiPaths.checkTeam, ApiPaths.userEngine])(
    '%s refuses a caller without a token',
    async (path) => {
      const { status, json } = await standin.call('GET', path);
      expect(status).toBe(200);
      expect(json).toEqual({ errorCode: 'TOKEN_INVALID', errorMessage: '登录已过期，请重新登录' });
    },
  );
});

describe('join delay on the real clock', () => {
  it('answers no data until the delay has passed, as the app polls', async () => {
    const quick = await startTestStandin({ joinDelayMs: 300 });
    try {
      const token = await quick.session(invitee);
      const headers = { 'qv-token': token };
      const { json } = await quick.call('GET', ApiPaths.checkInvitation, { headers });
      await quick.call('PUT', `${ApiPaths.joinTeamPrefix}${json.data.id}`, { headers });
      const started = Date.now();
      let polls = 0;
      let data: unknown;
      while (data === undefined && polls < 30) {
        polls++;
        data = (await quick.call('GET', ApiPaths.checkTeam, { headers })).json.data;
        if (data === undefined) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(polls).toBeGreaterThan(1);
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
      expect(data).toMatchObject({ corpIntegrateEngineAO: [{ engineCode: owner.engineCode }] });
    } finally {
      await quick.stop();
    }
  });
});
