import { LoginApi } from '@/data/apis/login_api';
import { type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import {
  captureConsole,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

import { AxiosError, CanceledError } from 'axios';

import { ErrorInterceptor } from './error_interceptor';
import { noAnswers, noAnswerText, reportNoAnswer } from './no_answer_notice';

jest.mock('@/data/settings/web_address', () => ({ platformWebAddress: 'http://127.0.0.1:1' }));

let heard: string[];
let listening: { unsubscribe(): void };

beforeEach(() => {
  heard = [];
  listening = noAnswers.subscribe((text) => heard.push(text));
});
afterEach(() => listening.unsubscribe());

// What the phone's XHR transport hands axios: an 'error' event without a message for a failed
// connection, a 'timeout' event when its one time limit runs out; and a cancel of our own.
test.each([
  [
    'a failed connection',
    new AxiosError('Network Error', AxiosError.ERR_NETWORK),
    '网络连接失败，请检查网络',
  ],
  [
    'a failed connection without words',
    new AxiosError('', AxiosError.ERR_NETWORK),
    '网络连接失败，请检查网络',
  ],
  [
    'the time limit',
    new AxiosError('timeout of 60000ms exceeded', AxiosError.ECONNABORTED),
    '响应超时',
  ],
  ['a cancel', new CanceledError(), undefined],
])("the phone transport's %s reads %p", (_name, failure, text) => {
  new ErrorInterceptor().onError(failure);
  expect(noAnswerText(failure)).toBe(text);
  reportNoAnswer(failure);
  expect(heard).toEqual(text === undefined ? [] : [text]);
});

describe('a server call', () => {
  let server: LoopbackServer;
  let docs: string;
  let output: ReturnType<typeof captureConsole>;

  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    docs = useTempDocuments();
    output = captureConsole();
    await freshClient(server.url);
  });
  afterEach(async () => {
    output.restore();
    await removeTempDocuments(docs);
  });

  test.each([
    [
      'without an answer passes its words on',
      { status: 502, body: 'Bad Gateway' },
      ['Bad Gateway'],
    ],
    ['with an envelope passes nothing on', { body: { errcode: 7, errmsg: 'no' } }, []],
  ])('%s', async (_name, reply, texts) => {
    server.handle(() => reply);
    await new LoginApi().refreshToken('t');
    expect(heard).toEqual(texts);
  });
});
