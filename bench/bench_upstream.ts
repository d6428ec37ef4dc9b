import http from 'node:http';

// The loopback upstream every benchmark target talks to, run in its own process.
const SMALL = Buffer.from(JSON.stringify({ code: 0, msg: 'ok', data: { id: 42, name: 'bench' } }));
const BIG = Buffer.alloc(1024 * 1024, 'x');
const CHUNK = Buffer.alloc(64 * 1024, 'y');
const HUGE_BYTES = 1024 * 1024 * 1024;

function streamHuge(res: http.ServerResponse): void {
  let left = HUGE_BYTES;
  const pump = () => {
    while (left > 0) {
      left -= CHUNK.length;
      if (!res.write(CHUNK)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

const server = http.createServer((req, res) => {
  const path = req.url ?? '';
  if (path.endsWith('/small')) {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': SMALL.length });
    res.end(SMALL);
  } else if (path.endsWith('/big')) {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': BIG.length,
    });
    res.end(BIG);
  } else if (path.endsWith('/huge')) {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': HUGE_BYTES,
    });
    streamHuge(res);
  } else {
    res.writeHead(404, { 'content-length': 0 });
    res.end();
  }
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`READY ${typeof address === 'object' && address ? address.port : 0}`);
});
