import { fetchRaw, startUpstream, type Upstream } from '@/app/utils/vantrel/vantrel_test_support';

import { runProxy } from './cli';

describe('runProxy', () => {
  let upstream: Upstream;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => res.end(`upstream ${req.url}`));
  });

  afterAll(() => upstream.close());

  it('serves the proxy routes and the web folder until closed', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const proxy = await runProxy({
      port: 0,
      proxyUrl: upstream.origin,
      assetsUrl: upstream.origin,
    });
    try {
      const origin = `http://127.0.0.1:${proxy.port}`;
      expect(log).toHaveBeenCalledWith(`Serving on ${origin}`);
      expect((await fetchRaw(`${origin}/common-library/a.js?v=2`)).body.toString()).toBe(
        'upstream /common-library/a.js?v=2',
      );
      expect((await fetchRaw(`${origin}/`)).body.toString()).toContain('local web folder');
    } finally {
      await proxy.close();
      log.mockRestore();
    }
    await expect(fetchRaw(`http://127.0.0.1:${proxy.port}/`)).rejects.toThrow();
  });
});
