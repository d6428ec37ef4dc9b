// Crafted bridge messages that carry secrets in every place a page or the app can put them, for
// the tests of the inspector's masking (in Node and in the browser). Each secret is a text that
// must appear nowhere in the inspector, in any form listed beside it.

export interface SecretCase {
  readonly name: string;
  /** The text a page posts on the bridge. */
  readonly posted: string;
  /** The forms of the secret that must not be shown. */
  readonly secrets: readonly string[];
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A request {key, api, data} as its text; `setTitle` answers everything. */
function request(data: unknown, api = 'setTitle', key: unknown = 'c'): string {
  return JSON.stringify({ key, api, data });
}

function named(name: string, secret: string, numeric = false): SecretCase {
  return {
    name: `member ${name}`,
    posted: request({ [name]: numeric ? Number(secret) : secret, engineCode: 'demo-engine' }),
    secrets: [secret],
  };
}

const memberNames: [string, string, boolean?][] = [
  ['pwd', 'Qw-pwd-4417'],
  ['pass', 'Qw-pass-5528'],
  ['pin', '930417', true],
  ['otp', '583920', true],
  ['code', '771204', true],
  ['code', 'Qw-code-6639'],
  ['vcode', 'Qw-vcode-7740'],
  ['verificationCode', 'Qw-verif-8851'],
  ['SMS-Code', 'Qw-smsd-9962'],
  ['sms_code', 'Qw-smsu-1073'],
  ['smsCode', '640093', true],
  ['verify_code', 'Qw-veru-2184'],
  ['verifyCode', 'Qw-verc-3295'],
  ['authCode', 'Qw-auth-4306'],
  ['apiKey', 'Qw-apik-5417'],
  ['x-api-key', 'Qw-xapi-6528'],
  ['sessionId', 'Qw-sess-7639'],
  ['JSESSIONID', 'Qw-jsid-8740'],
  ['ticket', 'Qw-tick-9851'],
  ['captcha', 'Qw-capt-1962'],
  ['client_secret', 'Qw-csec-2073'],
  ['access_token', 'Qw-acct-3184'],
  ['refresh_token', 'Qw-reft-4295'],
  ['passcode', 'Qw-pasc-5306'],
  ['password', 'Qw-pasw-6417'],
];

const nested = (depth: number, inner: unknown): string => {
  let text = JSON.stringify(inner);
  for (let i = 0; i < depth; i++) text = JSON.stringify({ [`level${i}`]: text });
  return text;
};

const deepObject = (depth: number, inner: unknown): unknown => {
  let value = inner;
  for (let i = 0; i < depth; i++) value = { [`n${i}`]: value };
  return value;
};

export const secretCorpus: readonly SecretCase[] = [
  ...memberNames.map(([name, secret, numeric]) => named(name, secret, numeric)),
  {
    name: 'a name/value list',
    posted: request(['qv-token', 'Qw-list-7528']),
    secrets: ['Qw-list-7528'],
  },
  {
    name: 'name/value objects',
    posted: request([
      { name: 'qv-token', value: 'Qw-nvob-8639' },
      { key: 'Authorization', value: 'Basic UXctbnZhLTk3NDA=' },
      { name: 'lang', value: 'zh-CN' },
    ]),
    secrets: ['Qw-nvob-8639', 'UXctbnZhLTk3NDA='],
  },
  {
    name: 'header pairs',
    posted: request({ headers: [['Cookie', 'qv-token=Qw-hdr-1851; lang=zh']] }),
    secrets: ['Qw-hdr-1851'],
  },
  {
    name: 'base64 JSON holding a token',
    posted: request(b64('{"token":"Qw-b64j-2962"}')),
    secrets: ['Qw-b64j-2962', b64('{"token":"Qw-b64j-2962"}')],
  },
  {
    name: 'base64url of a cookie',
    posted: request(`cookie ${b64url('qv-token=Qw-b64u-3073; path=/')}`),
    secrets: ['Qw-b64u-3073', b64url('qv-token=Qw-b64u-3073; path=/')],
  },
  {
    name: 'URL-encoded pairs',
    posted: request(encodeURIComponent('token=Qw-urle-4184&x=1')),
    secrets: ['Qw-urle-4184'],
  },
  {
    name: 'URL-encoded JSON, twice',
    posted: request(encodeURIComponent(encodeURIComponent('{"password":"Qw-ure2-5295"}'))),
    secrets: ['Qw-ure2-5295'],
  },
  {
    name: 'Authorization: Basic',
    posted: request(`Authorization: Basic ${b64('user:Qw-basc-6306')}`),
    secrets: [b64('user:Qw-basc-6306')],
  },
  {
    name: 'Authorization: Token',
    posted: request('Authorization: Token Qw-tokn-7417'),
    secrets: ['Qw-tokn-7417'],
  },
  {
    name: 'authorization=Digest',
    posted: request('authorization=Digest username="u", response="Qw-dgst-8528"'),
    secrets: ['Qw-dgst-8528'],
  },
  {
    name: 'Proxy-Authorization: Negotiate',
    posted: request('Proxy-Authorization: Negotiate YIIQw-nego-9639'),
    secrets: ['YIIQw-nego-9639'],
  },
  {
    name: 'a bare Token scheme',
    posted: request('sent Token Qw-bare-1740x'),
    secrets: ['Qw-bare-1740x'],
  },
  { name: 'a bare Bearer', posted: request('Bearer Qw-brr-2851'), secrets: ['Qw-brr-2851'] },
  {
    name: 'an Authorization member of any scheme',
    posted: request({ headers: { Authorization: 'Hawk id="x", mac="Qw-hawk-3962"' } }),
    secrets: ['Qw-hawk-3962'],
  },
  { name: 'inline pwd=', posted: request('login pwd=Qw-ipwd-4073 ok'), secrets: ['Qw-ipwd-4073'] },
  { name: 'inline smsCode=', posted: request('smsCode=665544 sent'), secrets: ['665544'] },
  { name: 'inline secret=', posted: request('a&secret=Qw-isec-5184&b'), secrets: ['Qw-isec-5184'] },
  { name: 'inline code=', posted: request('code=Qw-icod-6295'), secrets: ['Qw-icod-6295'] },
  { name: 'inline verify_code:', posted: request('verify_code: 123987'), secrets: ['123987'] },
  {
    name: 'a quoted value with spaces',
    posted: request("password: 'Qw quoted 7306'"),
    secrets: ['Qw quoted 7306', 'quoted 7306'],
  },
  {
    name: 'a fragment with access_token',
    posted: request('https://h.example/cb#access_token=Qw-frag-8417&state=1'),
    secrets: ['Qw-frag-8417'],
  },
  {
    name: 'a query code',
    posted: request('https://h.example/cb?code=Qw-qcod-9528'),
    secrets: ['Qw-qcod-9528'],
  },
  {
    name: 'a ;jsessionid path parameter',
    posted: request('https://h.example/app;jsessionid=Qw-jsp-1639?x=1'),
    secrets: ['Qw-jsp-1639'],
  },
  {
    name: 'a password in the address',
    posted: request('https://user:Qw-usri-2740@h.example/x'),
    secrets: ['Qw-usri-2740'],
  },
  {
    name: 'a path segment after token',
    posted: request('https://h.example/reset/token/Qw-path-3851'),
    secrets: ['Qw-path-3851'],
  },
  {
    name: 'a path segment after ticket, deeper in the path',
    posted: request('https://h.example/a/b/ticket/Qw-pth2-3852/next'),
    secrets: ['Qw-pth2-3852'],
  },
  {
    name: 'JSON text nested six levels',
    posted: request(nested(6, { token: 'Qw-nest-4962' })),
    secrets: ['Qw-nest-4962'],
  },
  {
    name: 'JSON text nested ten levels',
    posted: request(nested(10, { token: 'Qw-nst4-5073' })),
    secrets: ['Qw-nst4-5073'],
  },
  {
    name: 'an object nested thirty levels',
    posted: request(deepObject(30, { pwd: 'Qw-deep-6184' })),
    secrets: ['Qw-deep-6184'],
  },
  {
    name: 'an object nested beyond what is shown',
    posted: request(deepObject(60, { code: 'Qw-dep6-6185' })),
    secrets: ['Qw-dep6-6185'],
  },
  {
    name: 'a secret in the key',
    posted: request('x', 'setTitle', 'token=Qw-keyv-7295'),
    secrets: ['Qw-keyv-7295'],
  },
  {
    name: 'a secret in the command name',
    posted: request('x', 'password=Qw-apin-8306'),
    secrets: ['Qw-apin-8306'],
  },
  {
    name: 'a malformed text',
    posted: '{"key":"m","api":"setTitle","data":"pwd=Qw-malf-9417"',
    secrets: ['Qw-malf-9417'],
  },
  {
    name: 'a malformed text with a JSON member',
    posted: '{"key":"m2","api":"setTitle","data":{"pin":"Qw-malp-1528"}',
    secrets: ['Qw-malp-1528'],
  },
  {
    name: 'upload headers as JSON text',
    posted: request(
      JSON.stringify({ cookie: 'qv-token=Qw-upck-2639', authorization: 'Token Qw-upau-3740' }),
      'appPickCamera',
    ),
    secrets: ['Qw-upck-2639', 'Qw-upau-3740'],
  },
  {
    name: 'a changeInitalUrl token',
    posted: request('engine-2&&Qw-chiu-4851', 'changeInitalUrl'),
    secrets: ['Qw-chiu-4851'],
  },
];

/** Page addresses the web view reports with a message. */
export const secretPages: readonly { readonly url: string; readonly secrets: readonly string[] }[] =
  [
    { url: 'https://h.example/index.html#access_token=Qw-pgfr-5962', secrets: ['Qw-pgfr-5962'] },
    { url: 'https://h.example/index.html?code=Qw-pgqc-6073&e=1', secrets: ['Qw-pgqc-6073'] },
    { url: 'https://h.example/app;jsessionid=Qw-pgjs-7184', secrets: ['Qw-pgjs-7184'] },
    { url: 'https://h.example/reset/ticket/Qw-pgtk-8295', secrets: ['Qw-pgtk-8295'] },
    { url: 'https://u:Qw-pgui-9306@h.example/', secrets: ['Qw-pgui-9306'] },
    { url: 'https://h.example/#/login?pwd=Qw-pgpw-1417', secrets: ['Qw-pgpw-1417'] },
  ];
