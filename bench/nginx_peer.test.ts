import { existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { fetchRaw, startUpstream, type Upstream } from '@/proxy/vantrel_test_support';

import { findNginx, startNginx, type NginxPeer } from './nginx_peer';

jest.setTimeout(20_000);

const nginx = findNginx();
// Without nginx the suite shows as skipped, with the reason in its name.
const withNginx = nginx ? describe : describe.skip;
const peerSuite = `the nginx reference peer${nginx ? '' : ' (skipped: nginx is not on PATH)'}`;

describe('findNginx', () => {
  it('finds nothing on a PATH without nginx', () => {
    expect(findNginx(['/nonexistent', path.join(__dirname)].join(path.delimiter))).toBeUndefined();
  });
});

withNginx(peerSuite, () => {
  let upstream: Upstream;
  let peer: NginxPeer | undefined;

  beforeAll(async () => {
    upstream = await startUpstream((req, res) => res.end(`upstream ${req.method} ${req.url}`));
  });

  afterEach(async () => {
    await peer?.stop();
    peer = undefined;
  });

  afterAll(() => upstream.close());

  it('forwards to the upstream over one pooled connection and leaves nothing behind', async () => {
    peer = await startNginx(nginx as string, upstream.origin);
    const client = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (const url of ['/v1/small', '/v1/big?n=2', '/v1/small']) {
        const answer = await fetchRaw(`http://127.0.0.1:${peer.port}${url}`, {}, client);
        expect(answer.status).toBe(200);
        expect(answer.body.toString()).toBe(`upstream GET ${url}`);
      }
      // Without the keep-alive pool nginx would open a connection per request and the
      // reference would measure connection set-up rather than proxying.
      expect(await upstream.connections()).toBe(1);
    } finally {
      client.destroy();
    }
    const { pid, prefix } = peer;
    await peer.stop();
    peer = undefined;
    expect(processAlive(pid)).toBe(false);
    expect(existsSync(prefix)).toBe(false);
  });

  it('reports a start that fails and leaves no folder behind', async () => {
    const folders = () =>
      readdirSync(os.tmpdir()).filter((name) => name.startsWith('qv-bench-nginx-'));
    const before = folders();
    await expect(startNginx('/bin/false', upstream.origin)).rejects.toThrow(
      /did not start on port \d+: no output/,
    );
    expect(folders()).toEqual(before);
  });
});

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
