import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { build } from 'esbuild';

import {
  bodies,
  crossingsLine,
  formatDuration,
  key,
  labels,
  memoryLine,
  plannedSeconds,
  pairedRatios,
  ratioLine,
  row,
  summarise,
  targetLine,
  targets,
  type Absence,
  type MemoryResult,
  type Result,
  type Results,
  type Target,
} from './bench_report';
import { findNginx, startNginx } from './nginx_peer';
import { phoneCpuLine } from './phone_cost';

// Throughput and p99 latency of the local proxy over both of its transports against direct
// access, two established Node proxies and nginx, all on one loopback upstream; then each
// transport's memory while it streams 1 GiB, and while it inflates 1 GiB from a 1 MB gzip body. The socket transport runs once more over the phone
// stand-in (the socket library's own JS over its Android module's order), with its bridge
// crossings per MiB read. Every server runs in a process of its own.
// BENCH_SECONDS (default 6) shortens the runs and BENCH_ROUNDS (default 5) sets how many times
// each target is measured; BENCH_TARGETS / BENCH_BODIES ("ours,fastify", "big") narrow a run while tuning,
// BENCH_MEMORY=0 skips the 1 GiB runs.

// autocannon ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: Record<string, unknown>) => Promise<{
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}>;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const WARMUP_SECONDS = Math.min(2, Math.max(1, Math.round(SECONDS / 5)));
const CONNECTIONS = 100;
const PHONE_BIG_CONNECTIONS = 4;
// A single-threaded load generator cannot take in 1 MiB answers as fast as a proxy sends them.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const MEMORY = process.env.BENCH_MEMORY !== '0';
const here = __dirname;

interface Peer {
  port: number;
  pid: number;
  stop(): Promise<void>;
  /** The phone stand-in's bridge crossings so far, as it last reported them. */
  crossings?: { calls: number; events: number; bytesIn: number };
}

const CLOCK_TICKS = 100;

/** CPU seconds used so far by these processes (all their threads), from /proc; undefined elsewhere. */
function cpuSeconds(pids: number[]): number | undefined {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command name, which may hold blanks: utime and stime are the 12th and 13th.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      return undefined;
    }
  }
  return ticks / CLOCK_TICKS;
}

/** A process and its direct children: nginx does its work in a worker under the master. */
function withChildren(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
    return [pid, ...children.split(' ').filter(Boolean).map(Number)];
  } catch {
    return [pid];
  }
}

const buildDir = path.join(here, '..', 'node_modules', '.cache', 'bench');

/**
 * Compiles the processes under test the way the app ships its code: the development loader
 * would wrap every function it creates with a naming helper, a cost only our TypeScript pays
 * (the Node peers are already compiled JavaScript).
 */
async function buildChildren(): Promise<void> {
  await build({
    entryPoints: ['bench_peer.ts', 'bench_upstream.ts'].map((name) => path.join(here, name)),
    outdir: buildDir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    // Libraries load from node_modules as they are installed; only our own code is bundled.
    packages: 'external',
    tsconfig: path.join(here, '..', 'tsconfig.json'),
    logLevel: 'warning',
  });
}

function startChild(script: string, args: string[]): Promise<Peer> {
  const compiled = path.join(buildDir, script.replace(/\.ts$/, '.js'));
  const child = spawn(process.execPath, [compiled, ...args], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const peer: Peer = { port: 0, pid: child.pid as number, stop: () => stop(child) };
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (data: Buffer) => {
      seen += data.toString();
      const match = /READY (\d+)/.exec(seen);
      const last = [...seen.matchAll(/CROSSINGS (\d+) (\d+) (\d+)/g)].at(-1);
      if (last) {
        peer.crossings = {
          calls: Number(last[1]),
          events: Number(last[2]),
          bytesIn: Number(last[3]),
        };
      }
      seen = seen.slice(seen.lastIndexOf('\n') + 1);
      if (match) {
        peer.port = Number(match[1]);
        resolve(peer);
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`${script} ${args[0] ?? ''} exited with ${code}`)),
    );
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function measure(
  url: string,
  seconds: number,
  big: boolean,
  processes?: { target: number[]; upstream: number[] },
  connections = CONNECTIONS,
): Promise<Result> {
  const before = processes && {
    target: cpuSeconds(processes.target),
    upstream: cpuSeconds(processes.upstream),
    load: process.cpuUsage(),
    at: process.hrtime.bigint(),
  };
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    pipelining: 1,
    // Workers only where the load generator is the limit: they cost throughput on small answers.
    workers: big ? WORKERS : undefined,
  });
  let cpu: Result['cpu'];
  if (processes && before) {
    const elapsed = Number(process.hrtime.bigint() - before.at) / 1e9;
    const target = cpuSeconds(processes.target);
    const upstream = cpuSeconds(processes.upstream);
    const load = process.cpuUsage(before.load);
    if (target !== undefined && upstream !== undefined && before.target !== undefined) {
      cpu = {
        target: (target - before.target) / elapsed,
        upstream: (upstream - (before.upstream ?? 0)) / elapsed,
        load: (load.user + load.system) / 1e6 / elapsed,
      };
    }
  }
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.non2xx,
    cpu,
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
  transport: MemoryResult['transport'],
  upstreamOrigin: string,
  body: NonNullable<MemoryResult['body']> = 'plain',
): Promise<MemoryResult> {
  const proxy = await startChild('bench_peer.ts', [transport, upstreamOrigin]);
  try {
    const url = `http://127.0.0.1:${proxy.port}/v1/${body === 'plain' ? 'huge' : 'bomb'}`;
    // Warm the code paths first so the baseline is the steady state, not a cold process.
    await measure(`http://127.0.0.1:${proxy.port}/v1/big`, 1, true);
    const base = rssBytes(proxy.pid);
    let peak = base;
    const timer = setInterval(() => {
      peak = Math.max(peak, rssBytes(proxy.pid));
    }, 50);
    const started = Date.now();
    const bytes = await streamHuge(url).finally(() => clearInterval(timer));
    peak = Math.max(peak, rssBytes(proxy.pid));
    return { transport, body, base, peak, bytes, seconds: (Date.now() - started) / 1000 };
  } finally {
    await proxy.stop();
  }
}

/** The turns within a round: each comparison's two sides run one after the other. */
const turnOrder: Target[] = ['ours', 'http-proxy', 'fastify', 'socket', 'direct', 'nginx', 'phone'];

const only = (name: string) => process.env[name]?.split(',').filter(Boolean);
const chosenBodies = bodies.filter(
  (b) => !only('BENCH_BODIES') || only('BENCH_BODIES')?.includes(b.big ? 'big' : 'small'),
);

async function main(): Promise<void> {
  const absent: Absence = {};
  for (const target of targets) {
    if (only('BENCH_TARGETS') && !only('BENCH_TARGETS')?.includes(target)) {
      absent[target] = 'not in BENCH_TARGETS';
    }
  }
  const nginx = findNginx();
  if (!nginx && !absent.nginx) {
    absent.nginx = 'nginx not on PATH';
    console.log(
      'nginx is not on PATH: the native reference is skipped (Debian: apt-get install -y nginx-light)',
    );
  }
  const chosenTargets = targets.filter((t) => !absent[t]);
  const memoryTransports = MEMORY ? (['ours', 'socket'] as const).filter((t) => !absent[t]) : [];
  const planned = plannedSeconds({
    rounds: ROUNDS,
    targets: chosenTargets.length,
    bodies: chosenBodies.length,
    seconds: SECONDS,
    warmupSeconds: WARMUP_SECONDS,
    memoryRuns: memoryTransports.length * 2,
  });
  console.log(
    `This run takes about ${formatDuration(planned)}: ${ROUNDS} round(s) of ` +
      `${chosenTargets.length} target(s) x ${chosenBodies.length} body size(s), each run ` +
      `${WARMUP_SECONDS} s warm-up + ${SECONDS} s measured, with ${CONNECTIONS} connections` +
      (memoryTransports.length
        ? `; then 1 GiB plain and 1 GiB from a gzip bomb through each of ${memoryTransports.length} transport(s)`
        : '') +
      '. BENCH_SECONDS and BENCH_ROUNDS shorten it.\n',
  );

  const started = Date.now();
  await buildChildren();
  const upstream = await startChild('bench_upstream.ts', []);
  const origin = `http://127.0.0.1:${upstream.port}`;
  const peers = new Map<Target, Peer>();
  const runs = new Map<string, Result[]>();
  const crossings: string[] = [];
  try {
    for (const target of chosenTargets) {
      if (target === 'nginx') {
        try {
          peers.set(target, await startNginx(nginx as string, origin));
        } catch (error) {
          // The reference is optional: go on with the Node targets.
          absent.nginx = 'nginx did not start';
          console.log(`${error instanceof Error ? error.message : String(error)}; skipped\n`);
        }
      } else if (target !== 'direct') {
        peers.set(target, await startChild('bench_peer.ts', [target, origin]));
      }
    }
    const measuredTargets = chosenTargets.filter((t) => !absent[t]);
    const turns = [
      ...turnOrder.filter((t) => measuredTargets.includes(t)),
      ...measuredTargets.filter((t) => !turnOrder.includes(t)),
    ];
    const rounds: Results[] = [];
    // Each round measures every target on one body, then the next body. The targets compared
    // take adjacent turns, and every other round runs them backwards, so a drift of the
    // machine's speed over a round favours neither side.
    for (let round = 1; round <= ROUNDS; round++) {
      const measuredRound: Results = new Map();
      rounds.push(measuredRound);
      const order = round % 2 ? turns : [...turns].reverse();
      for (const body of chosenBodies) {
        for (const target of order) {
          const peer = peers.get(target);
          const base = peer ? `http://127.0.0.1:${peer.port}` : origin;
          // The stand-in moves tens of MiB/s, not hundreds (base64 in the library's JS): 100
          // answers of 1 MiB at once would take most of a run to go out.
          const connections = target === 'phone' && body.big ? PHONE_BIG_CONNECTIONS : undefined;
          await measure(base + body.path, WARMUP_SECONDS, body.big, undefined, connections);
          const crossed = peer?.crossings && { ...peer.crossings };
          const result = await measure(
            base + body.path,
            SECONDS,
            body.big,
            { target: peer ? withChildren(peer.pid) : [upstream.pid], upstream: [upstream.pid] },
            connections,
          );
          measuredRound.set(key(target, body), result);
          runs.set(key(target, body), [...(runs.get(key(target, body)) ?? []), result]);
          if (target === 'phone' && peer && crossed) {
            await new Promise((resolve) => setTimeout(resolve, 200));
            const now = peer.crossings ?? crossed;
            const [calls, events] = [now.calls - crossed.calls, now.events - crossed.events];
            crossings.push(crossingsLine(body, calls, events, now.bytesIn - crossed.bytesIn));
          }
          if (ROUNDS > 1) console.log(`round ${round}  ${row(labels[target], body.name, result)}`);
        }
      }
    }
    for (const peer of peers.values()) await peer.stop();
    peers.clear();

    const results: Results = new Map();
    if (ROUNDS > 1) console.log(`\nmedians of ${ROUNDS} rounds`);
    for (const target of measuredTargets) {
      for (const body of chosenBodies) {
        const result = summarise(runs.get(key(target, body)) ?? []);
        results.set(key(target, body), result);
        console.log(row(labels[target], body.name, result));
      }
    }
    if (crossings.length) console.log('');
    for (const line of crossings) console.log(line);
    if (!absent.phone) {
      for (const body of chosenBodies)
        console.log(phoneCpuLine(body, runs.get(key('phone', body)) ?? []));
    }
    const measured = pairedRatios(rounds, results, chosenBodies, absent);
    console.log(
      ROUNDS > 1
        ? `\nratios (requests/s): the median of the ${ROUNDS} rounds' own ratios, and their range`
        : '\nratios (requests/s)',
    );
    for (const r of measured) console.log(ratioLine(r));

    const memory: MemoryResult[] = [];
    for (const transport of memoryTransports) {
      memory.push(await memoryRun(transport, origin));
      // A body that inflates a thousandfold must stay as bounded as a plain one.
      memory.push(await memoryRun(transport, origin, 'gzip bomb'));
    }

    console.log('\ntargets');
    for (const r of measured) if (r.goal !== undefined) console.log(targetLine(r));
    for (const m of memory) console.log(memoryLine(m));
    if (!MEMORY) console.log('not measured 1 GiB memory runs (BENCH_MEMORY=0)');
    console.log(`\nthe run took ${formatDuration((Date.now() - started) / 1000)}`);
  } finally {
    for (const peer of peers.values()) await peer.stop();
    await upstream.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
