import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// nginx as the native reference: one worker process and a keep-alive pool to the upstream, run
// unprivileged from a throw-away prefix with its config, pid file and temp dirs inside it.

export interface NginxPeer {
  port: number;
  pid: number;
  /** The throw-away folder holding its config, logs and temp files; removed by stop(). */
  prefix: string;
  stop(): Promise<void>;
}

/** The nginx binary on PATH, or undefined. */
export function findNginx(searchPath = process.env.PATH ?? ''): string | undefined {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'nginx');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function nginxConfig(prefix: string, port: number, upstream: URL): string {
  const temp = (name: string) => path.join(prefix, 'tmp', name);
  return `worker_processes 1;
daemon off;
pid ${path.join(prefix, 'nginx.pid')};
error_log ${path.join(prefix, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  # Like the load generator's connections to the other targets: kept for the whole run.
  keepalive_timeout 60s;
  keepalive_requests 1000000;
  upstream bench_upstream {
    server ${upstream.host};
    keepalive 256;
    keepalive_requests 1000000;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://bench_upstream;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      # Stream what does not fit the buffers rather than spooling it to disk.
      proxy_max_temp_file_size 0;
    }
  }
}
`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts nginx in front of `upstreamOrigin` and resolves once it accepts connections. */
export async function startNginx(binary: string, upstreamOrigin: string): Promise<NginxPeer> {
  const prefix = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-nginx-'));
  // Run as root, nginx's worker drops to an unprivileged user that must reach the prefix.
  chmodSync(prefix, 0o755);
  mkdirSync(path.join(prefix, 'tmp'));
  const port = await freePort();
  const conf = path.join(prefix, 'nginx.conf');
  writeFileSync(conf, nginxConfig(prefix, port, new URL(upstreamOrigin)));
  // -e: the start-up messages too go to the prefix, not to the system's log folder.
  const child = spawn(binary, ['-c', conf, '-p', prefix, '-e', path.join(prefix, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (data: Buffer) => (output += data.toString()));
  const cleanUp = () => rmSync(prefix, { recursive: true, force: true });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child);
    cleanUp();
  };
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      let log = '';
      try {
        log = readFileSync(path.join(prefix, 'error.log'), 'utf8');
      } catch {
        // nginx stopped before opening its log
      }
      await stop();
      const why = `${output}${log}`.trim() || 'no output';
      throw new Error(`nginx did not start on port ${port}: ${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { port, pid: child.pid as number, prefix, stop };
}
