import { FrameHistory, readFrameMessage } from './frame_protocol';

describe('FrameHistory', () => {
  /** Steps: [key, type]; the first report starts the history whatever its type. */
  test.each([
    ['one document', [['a', 'replace']], false, 0],
    [
      'a link followed',
      [
        ['a', 'push'],
        ['b', 'push'],
      ],
      true,
      1,
    ],
    [
      'pushState twice then back once',
      [
        ['a', 'push'],
        ['b', 'push'],
        ['c', 'push'],
        ['b', 'traverse'],
      ],
      true,
      1,
    ],
    [
      'back to the first entry',
      [
        ['a', 'push'],
        ['b', 'push'],
        ['a', 'traverse'],
      ],
      false,
      0,
    ],
    [
      'back two at once (across origins)',
      [
        ['a', 'push'],
        ['b', 'push'],
        ['c', 'push'],
        ['a', 'traverse'],
      ],
      false,
      0,
    ],
    [
      'back then forward',
      [
        ['a', 'push'],
        ['b', 'push'],
        ['a', 'traverse'],
        ['b', 'traverse'],
      ],
      true,
      1,
    ],
    [
      'back then a new link drops the forward entries',
      [
        ['a', 'push'],
        ['b', 'push'],
        ['a', 'traverse'],
        ['c', 'push'],
        ['b', 'traverse'],
      ],
      true,
      1,
    ],
    [
      'replace and reload stay on the entry',
      [
        ['a', 'push'],
        ['b', 'push'],
        ['b2', 'replace'],
        ['b2', 'reload'],
      ],
      true,
      1,
    ],
    [
      'a traversal without keys is one step back',
      [
        ['a', 'push'],
        ['b', 'push'],
        ['c', 'push'],
        ['', 'traverse'],
      ],
      true,
      1,
    ],
    [
      'a traversal to an unknown key changes nothing',
      [
        ['a', 'push'],
        ['b', 'push'],
        ['zz', 'traverse'],
      ],
      true,
      1,
    ],
  ] as const)('%s', (_name, steps, canGoBack, depth) => {
    const history = new FrameHistory();
    for (const [key, type] of steps) history.record(key, type);
    expect(history.canGoBack).toBe(canGoBack);
    expect(history.depth).toBe(depth);
  });
});

test.each([
  [{ qvFrame: 1, kind: 'hello', url: 'http://h/', key: 'k', type: 'push' }, true],
  [{ qvFrame: 1, kind: 'channel', channel: 'tavikNativeBridge', data: '{}' }, true],
  [{ qvFrame: 1, kind: 'load', url: 'http://h/', title: 't' }, true],
  [{ qvFrame: 1, kind: 'failed', url: 'http://h/', reason: 'HTTP 503' }, true],
  [{ qvFrame: 1, kind: 'failed', url: 'http://h/' }, false],
  [{ qvFrame: 1, kind: 'channel', channel: 'tavikNativeBridge', data: 5 }, false],
  [{ qvFrame: 2, kind: 'hello', url: 'http://h/', key: 'k', type: 'push' }, false],
  [{ qvFrame: 1, kind: 'eval', script: 'x' }, false],
  ['{"qvFrame":1}', false],
  [null, false],
])('%j is a frame message: %p', (data, valid) => {
  expect(readFrameMessage(data) !== undefined).toBe(valid);
});
