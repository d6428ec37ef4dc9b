import http from 'node:http';
import { createGzip } from 'node:zlib';

// The loopback upstream every benchmark target talks to, run in its own process.
const SMALL = Buffer.from(JSON.stringify({ code: 0, msg: 'ok', data: { id: 42, name: 'bench' } }));
const BIG = Buffer.alloc(1024 * 1024, 'x');
const CHUNK = Buffer.alloc(64 * 1024, 'y');
const HUGE_BYTES = 1024 * 1024 * 1024;

/** 1 GiB of zeros as gzip (about 1 MB), made once on first use. */
let bomb: Promise<Buffer> | undefined;
function gzipBomb(): Promise<Buffer> {
  bomb ??= new Promise((resolve, reject) => {
    const gzip = createGzip({ level: 9 });
    const parts: Buffer[] = [];
    gzip.on('data', (part: Buffer) => parts.push(part));
    gzip.on('end', () => resolve(Buffer.concat(parts)));
    gzip.on('error', reject);
    const zeros = Buffer.alloc(1024 * 1024);
    let left = HUGE_BYTES / zeros.length;
    const pump = () => {
      while (left > 0) {
        left -= 1;
        if (!gzip.write(zeros)) return void gzip.once('drain', pump);
      }
      gzip.end();
    };
    pump();
  });
  return bomb;
}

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
  } else if (path.endsWith('/bomb')) {
    void gzipBomb().then((body) => {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-encoding': 'gzip',
        'content-length': body.length,
      });
      res.end(body);
    });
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
