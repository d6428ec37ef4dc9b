import { parseCliArgs } from './cli_args';

describe('parseCliArgs', () => {
  it('defaults to port 8700 and .standin-data', () => {
    expect(parseCliArgs([])).toEqual({ port: 8700, dataDir: '.standin-data' });
  });

  it('reads both option forms', () => {
    expect(
      parseCliArgs([
        '--port',
        '0',
        '--data=/tmp/x',
        '--token-lifetime',
        '60',
        '--join-delay=250',
        '--host',
        '0.0.0.0',
        '--public-url=http://192.168.1.20:8700',
      ]),
    ).toEqual({
      port: 0,
      dataDir: '/tmp/x',
      tokenLifetimeSeconds: 60,
      joinDelayMs: 250,
      host: '0.0.0.0',
      publicUrl: 'http://192.168.1.20:8700',
    });
  });

  it.each([
    [['--port', '70000'], /--port/],
    [['--port'], /--port/],
    [['--token-lifetime', '0'], /--token-lifetime/],
    [['--join-delay', '-5'], /--join-delay/],
    [['--public-url', 'http://x/path'], /--public-url/],
    [['--verbose'], /unknown option --verbose/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(message);
  });
});
