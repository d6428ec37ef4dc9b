import { ScriptedPage } from './bridge_test_support';
import {
  decodeBridgeMessage,
  jsStringLiteral,
  printableName,
  replyScript,
  runEnvScript,
} from './bridge_protocol';

describe('decodeBridgeMessage', () => {
  test.each([
    [
      '{"key":7,"api":"getStatusBarHeight"}',
      { key: 7, api: 'getStatusBarHeight', data: undefined },
    ],
    ['{"api":"setTitle","data":{"a":[1]}}', { key: undefined, api: 'setTitle', data: { a: [1] } }],
    ['{"key":null,"api":5,"data":null}', { key: null, api: 5, data: null }],
    ['{}', { key: undefined, api: undefined, data: undefined }],
  ])('%s is a message', (text, expected) => {
    expect(decodeBridgeMessage(text)).toEqual(expected);
  });

  test.each([
    ['not JSON', '{"api":'],
    ['an array', '["api"]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a string', '"{}"'],
    ['empty', ''],
    ['no text at all', undefined],
    ['an object, not a text', { api: 'setTitle' }],
  ])('%s is no message', (_name, text) => {
    expect(decodeBridgeMessage(text)).toBeUndefined();
  });

  test('members come only from the object itself, not from its prototype', () => {
    expect(decodeBridgeMessage('{"__proto__":{"api":"setTitle"}}')?.api).toBeUndefined();
  });
});

describe('the scripts the page evaluates', () => {
  test('a reply carries key, api and data in that order, absent ones as null', () => {
    expect(replyScript({ key: 7, api: 'getStatusBarHeight', data: { padding: 24.5 } })).toBe(
      'window.jsBridge.receiveMessage({"key":7,"api":"getStatusBarHeight","data":{"padding":24.5}})',
    );
    expect(replyScript({ key: undefined, api: 'setTitle', data: undefined })).toBe(
      'window.jsBridge.receiveMessage({"key":null,"api":"setTitle","data":null})',
    );
  });

  test.each([
    ['workbench', '}'],
    ['secondary', ',openUrlType:"scan"}'],
  ] as const)('the %s answer keeps its plain form for a normal token', (form, tail) => {
    expect(runEnvScript('eyJ.abc-_9', 'demo-engine', form)).toBe(
      `window.tavikEnvJsonpCallback({runningEnv:"app",token:"eyJ.abc-_9",engineCode:"demo-engine"${tail})`,
    );
  });

  test('absent values are the text null', () => {
    expect(runEnvScript(undefined, undefined, 'workbench')).toBe(
      'window.tavikEnvJsonpCallback({runningEnv:"app",token:"null",engineCode:"null"})',
    );
  });

  const hostile = [
    'a"});window.stolen=1;//',
    'back\\slash\\',
    'line\nbreak\r',
    'separators\u2028\u2029',
    '</script><script>1</script>',
    "'single'`tick`${x}",
  ];

  test.each(hostile)(
    'the run-environment answer hands %j over unchanged, running nothing else',
    (value) => {
      const page = new ScriptedPage('http://127.0.0.1:8700');
      page.run(runEnvScript(value, value, 'secondary'));
      expect(page.environments).toEqual([
        { runningEnv: 'app', token: value, engineCode: value, openUrlType: 'scan' },
      ]);
      expect(page.run('typeof window.stolen')).toBe('undefined');
    },
  );

  test.each(hostile)('a reply hands %j over unchanged', (value) => {
    const page = new ScriptedPage('http://127.0.0.1:8700');
    page.run(replyScript({ key: value, api: 'inputText', data: { text: value } }));
    expect(page.replies).toEqual([{ key: value, api: 'inputText', data: { text: value } }]);
  });

  test('a string literal is JavaScript for exactly its text', () => {
    const page = new ScriptedPage('http://x');
    for (const value of hostile) expect(page.run(jsStringLiteral(value))).toBe(value);
  });
});

test.each([
  ['setTitle', '"setTitle"'],
  ['x'.repeat(500), 'a text of 500 characters'],
  ['a "quoted" name', 'a text of 15 characters'],
  [42, 'a number'],
  [null, 'null'],
])('a log line names %p as %s', (value, expected) => {
  expect(printableName(value)).toBe(expected);
});
