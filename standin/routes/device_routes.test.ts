import { startTestStandin, type TestStandin } from '../test_support';
import { DEMO_DOWNLOAD_TEXT, REVERSE_GEOCODE_PATH } from './device_routes';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});

afterAll(async () => {
  await standin.stop();
});

describe('reverse geocoding', () => {
  test.each([
    ['a known place nearby', '31.2400', '121.4900', '上海市黄浦区人民大道200号'],
    [
      'anywhere else, the position in words',
      '-33.8688',
      '151.2093',
      '纬度 -33.86880，经度 151.20930',
    ],
  ])('%s', async (_case, latitude, longitude, address) => {
    const { status, json } = await standin.call('GET', REVERSE_GEOCODE_PATH, {
      query: { latitude, longitude },
    });
    expect(status).toBe(200);
    expect(json).toEqual({ address });
  });

  test.each([
    ['missing', {}],
    ['not a number', { latitude: 'north', longitude: '121' }],
    ['out of range', { latitude: '91', longitude: '121' }],
  ])('a position that is %s is refused', async (_case, query: Record<string, string>) => {
    const { status, json } = await standin.call('GET', REVERSE_GEOCODE_PATH, { query });
    expect(status).toBe(400);
    expect(json).toEqual({ errorMessage: '经纬度无效' });
  });
});

test('the demo download answers its text under any name', async () => {
  const { status, headers, text } = await standin.call(
    'GET',
    '/v1/demo/download/%E6%8A%A5%E5%91%8A%202024.txt',
  );
  expect(status).toBe(200);
  expect(headers.get('content-type')).toBe('text/plain; charset=utf-8');
  expect(text).toBe(DEMO_DOWNLOAD_TEXT);
});
