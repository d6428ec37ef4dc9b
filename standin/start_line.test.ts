import { startLines } from './start_line';

const base = { port: 8700, dataDir: '/data', lanAddresses: ['192.0.2.2'] };

describe('the start lines', () => {
  test.each([
    [
      'the default loopback address',
      {},
      ['Stand-in listening on http://127.0.0.1:8700 (data in /data)'],
    ],
    [
      'every IPv4 interface, with the address answers name and the flag that mends it',
      { host: '0.0.0.0' },
      [
        'Stand-in listening on 0.0.0.0:8700, every IPv4 interface (this computer: http://192.0.2.2:8700) (data in /data)',
        'URLs in answers name http://127.0.0.1:8700; for a phone add --public-url http://192.0.2.2:8700',
      ],
    ],
    [
      'every interface with a public URL',
      { host: '0.0.0.0', publicUrl: 'http://192.0.2.2:8700' },
      [
        'Stand-in listening on 0.0.0.0:8700, every IPv4 interface (this computer: http://192.0.2.2:8700) (data in /data)',
        'URLs in answers name http://192.0.2.2:8700',
      ],
    ],
    [
      'IPv6 any, on a computer without a LAN address',
      { host: '::', lanAddresses: [] },
      [
        'Stand-in listening on [::]:8700, every interface (data in /data)',
        "URLs in answers name http://127.0.0.1:8700; for a phone add --public-url http://<this computer's address>:8700",
      ],
    ],
    [
      'one named address',
      { host: '192.0.2.2' },
      ['Stand-in listening on http://192.0.2.2:8700 (data in /data)'],
    ],
    [
      'an IPv6 loopback',
      { host: '::1' },
      ['Stand-in listening on http://[::1]:8700 (data in /data)'],
    ],
  ])('%s', (_case, settings, lines) => {
    expect(startLines({ ...base, ...settings })).toEqual(lines);
  });
});
