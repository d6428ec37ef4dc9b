import fastifyProxy from '@fastify/http-proxy';
import fastify from 'fastify';
import httpProxy from 'http-proxy';
import http from 'node:http';

import { ConfigUtil } from '@/data/settings/config_util';
import { createSocketTransport } from '@/proxy/transports/socket_transport';
import { VantrelServer } from '@/proxy/vantrel_server';
import { VantrelServerProxy } from '@/proxy/vantrel_server_proxy';
import { createNodeSocketLayer } from '@/platform/proxy_socket/node_sockets';
import { createPhoneStandIn } from '@/platform/proxy_socket/phone_stand_in';

import { runProxy } from '../proxy/run_proxy';

// One proxy under test, run in its own process so it has a core and an RSS of its own.
// usage: bench_peer.ts <ours|socket|phone|http-proxy|fastify> <upstream origin>
async function start(kind: string, upstream: string): Promise<number> {
  if (kind === 'ours') {
    const proxy = await runProxy({ port: 0, proxyUrl: upstream, assetsUrl: upstream });
    return proxy.port;
  }
  if (kind === 'socket') {
    // The phone's transport, with Node's net standing in for the native sockets.
    ConfigUtil.cacheProxyUrl = upstream;
    ConfigUtil.cacheAssetsProxyUrl = upstream;
    const server = new VantrelServer();
    server.configure({ transport: createSocketTransport(createNodeSocketLayer()), port: 0 });
    if (!(await VantrelServerProxy.startServer())) throw new Error('the proxy could not listen');
    return server.port as number;
  }
  if (kind === 'phone') {
    // The socket transport over the library's own JS and the Android module's order; the
    // bridge crossings so far go to stdout for the parent to read.
    ConfigUtil.cacheProxyUrl = upstream;
    ConfigUtil.cacheAssetsProxyUrl = upstream;
    const standIn = createPhoneStandIn('android');
    const server = new VantrelServer();
    server.configure({ transport: createSocketTransport(standIn.layer), port: 0 });
    if (!(await VantrelServerProxy.startServer())) throw new Error('the proxy could not listen');
    const report = () =>
      console.log(
        `CROSSINGS ${standIn.crossings.calls} ${standIn.crossings.events} ${standIn.crossings.bytesIn}`,
      );
    setInterval(report, 100).unref();
    return server.port as number;
  }
  if (kind === 'http-proxy') {
    const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 256 });
    const proxy = httpProxy.createProxyServer({ target: upstream, agent });
    proxy.on('error', (_error, _req, res) => {
      if (res instanceof http.ServerResponse && !res.headersSent) res.writeHead(502).end();
    });
    const server = http.createServer((req, res) => proxy.web(req, res));
    server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as { port: number }).port;
  }
  if (kind === 'fastify') {
    const app = fastify({ logger: false, keepAliveTimeout: 60_000 });
    await app.register(fastifyProxy, { upstream });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as { port: number }).port;
  }
  throw new Error(`unknown proxy kind ${kind}`);
}

const [kind, upstream] = process.argv.slice(2);
start(kind, upstream).then(
  (port) => console.log(`READY ${port}`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
// Exit through process.exit so profilers and other exit hooks run.
process.once('SIGTERM', () => process.exit(0));
process.once('SIGINT', () => process.exit(0));
