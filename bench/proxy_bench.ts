import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

// Throughput and p99 latency of the local proxy's Node transport against direct access and two
// established Node proxies, all on one loopback upstream; then the proxy's memory while it streams
// 1 GiB. Every server runs in a child process of its own. BENCH_SECONDS shortens the runs and
// BENCH_ROUNDS (default 3) sets how many times each target is measured.

// autocannon ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: Record<string, unknown>) => Promise<{
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}>;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const WARMUP_SECONDS = Math.min(2, Math.max(1, Math.round(SECONDS / 5)));
const CONNECTIONS = 100;
// A single-threaded load generator cannot take in 1 MiB answers as fast as a proxy sends them.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const HUGE_BYTES = 1024 * 1024 * 1024;
const here = __dirname;

interface Child {
  process: ChildProcess;
  port: number;
}

function startChild(script: string, args: string[]): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script), ...args], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (data: Buffer) => {
      seen += data.toString();
      const match = /READY (\d+)/.exec(seen);
      if (match) resolve({ process: child, port: Number(match[1]) });
    });
    child.once('exit', (code) =>
      reject(new Error(`${script} ${args[0] ?? ''} exited with ${code}`)),
    );
  });
}

function stop(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null) return resolve();
    child.process.once('exit', () => resolve());
    child.process.kill('SIGTERM');
  });
}

async function measure(url: string, seconds: number, big: boolean) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    // Workers only where the load generator is the limit: they cost throughput on small answers.
    workers: big ? WORKERS : undefined,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.non2xx,
  };
}

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

function streamHuge(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let received = 0;
        res.on('data', (chunk: Buffer) => (received += chunk.length));
        res.on('end', () => resolve(received));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function memoryRun(
  upstreamOrigin: string,
): Promise<{ base: number; peak: number; bytes: number; seconds: number }> {
  const proxy = await startChild('bench_peer.ts', ['ours', upstreamOrigin]);
  try {
    const url = `http://127.0.0.1:${proxy.port}/v1/huge`;
    // Warm the code paths first so the baseline is the steady state, not a cold process.
    await measure(`http://127.0.0.1:${proxy.port}/v1/big`, 1, true);
    const base = rssBytes(proxy.process.pid as number);
    let peak = base;
    const timer = setInterval(() => {
      peak = Math.max(peak, rssBytes(proxy.process.pid as number));
    }, 50);
    const started = Date.now();
    const bytes = await streamHuge(url);
    clearInterval(timer);
    peak = Math.max(peak, rssBytes(proxy.process.pid as number));
    return { base, peak, bytes, seconds: (Date.now() - started) / 1000 };
  } finally {
    await stop(proxy);
  }
}

const targets = ['direct', 'ours', 'http-proxy', 'fastify'] as const;
type Target = (typeof targets)[number];
const labels: Record<Target, string> = {
  direct: 'direct to upstream',
  ours: 'vantrel (Node transport)',
  'http-proxy': 'http-proxy + keep-alive agent',
  fastify: '@fastify/http-proxy',
};
const bodies = [
  { name: 'small JSON', path: '/v1/small', big: false },
  { name: '1 MiB', path: '/v1/big', big: true },
];
// BENCH_TARGETS / BENCH_BODIES ("ours,fastify", "big") narrow a run while tuning.
const only = (name: string) => process.env[name]?.split(',').filter(Boolean);
const chosenTargets = targets.filter(
  (t) => !only('BENCH_TARGETS') || only('BENCH_TARGETS')?.includes(t),
);
const chosenBodies = bodies.filter(
  (b) => !only('BENCH_BODIES') || only('BENCH_BODIES')?.includes(b.big ? 'big' : 'small'),
);

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

type Result = { rps: number; p99: number; failures: number };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function row(label: string, body: string, result: Result): string {
  return (
    `${label.padEnd(32)} ${body.padEnd(11)} ${result.rps.toFixed(0).padStart(8)} req/s  ` +
    `p99 ${String(Math.round(result.p99)).padStart(4)} ms` +
    (result.failures ? `  (${result.failures} failed)` : '')
  );
}

async function main(): Promise<void> {
  const upstream = await startChild('bench_upstream.ts', []);
  const origin = `http://127.0.0.1:${upstream.port}`;
  const children = new Map<Target, Child>();
  const runs = new Map<string, Result[]>();
  try {
    for (const target of chosenTargets) {
      if (target !== 'direct')
        children.set(target, await startChild('bench_peer.ts', [target, origin]));
    }
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per run (after ${WARMUP_SECONDS} s warm-up), ` +
        `${ROUNDS} round(s) with the targets taking turns; the median run of each is reported\n`,
    );
    // Rounds with the targets in turn, so a burst of load from elsewhere on the machine lands on
    // one run of one target rather than deciding the comparison.
    for (let round = 1; round <= ROUNDS; round++) {
      for (const target of chosenTargets) {
        const child = children.get(target);
        const base = child ? `http://127.0.0.1:${child.port}` : origin;
        for (const body of chosenBodies) {
          await measure(base + body.path, WARMUP_SECONDS, body.big);
          const result = await measure(base + body.path, SECONDS, body.big);
          const key = `${target} ${body.name}`;
          runs.set(key, [...(runs.get(key) ?? []), result]);
          if (ROUNDS > 1) console.log(`round ${round}  ${row(labels[target], body.name, result)}`);
        }
      }
    }
    const results = new Map<string, Result>();
    if (ROUNDS > 1) console.log('');
    for (const target of chosenTargets) {
      for (const body of chosenBodies) {
        const list = runs.get(`${target} ${body.name}`) ?? [];
        const result = {
          rps: median(list.map((r) => r.rps)),
          p99: median(list.map((r) => r.p99)),
          failures: list.reduce((sum, r) => sum + r.failures, 0),
        };
        results.set(`${target} ${body.name}`, result);
        console.log(row(labels[target], body.name, result));
      }
    }
    console.log('');
    for (const body of chosenBodies) {
      const ours = results.get(`ours ${body.name}`)?.rps ?? 0;
      const direct = results.get(`direct ${body.name}`)?.rps ?? 0;
      const peers = (['http-proxy', 'fastify'] as const).map((peer) => ({
        peer,
        rps: results.get(`${peer} ${body.name}`)?.rps ?? 0,
      }));
      const best = peers.reduce((a, b) => (b.rps > a.rps ? b : a));
      if (!ours || !best.rps || !direct) continue;
      console.log(
        `${body.name}: ours / best peer (${labels[best.peer]}) = ${(ours / best.rps).toFixed(2)}x, ` +
          `ours / direct = ${(ours / direct).toFixed(2)}x`,
      );
    }
    for (const child of children.values()) await stop(child);
    if (process.env.BENCH_MEMORY === '0') return;
    const memory = await memoryRun(origin);
    console.log(
      `\n1 GiB through the proxy: ${mib(memory.bytes)} in ${memory.seconds.toFixed(1)} s; ` +
        `proxy RSS ${mib(memory.base)} -> peak ${mib(memory.peak)}, growth ${mib(memory.peak - memory.base)}`,
    );
    if (memory.bytes !== HUGE_BYTES) console.log(`  incomplete: expected ${HUGE_BYTES} bytes`);
  } finally {
    for (const child of children.values()) await stop(child);
    await stop(upstream);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
