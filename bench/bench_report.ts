// What the proxy benchmark prints: medians of the rounds, the ratios between targets, whether
// each speed and memory target is met, and how long a run will take.

export const targets = [
  'direct',
  'ours',
  'socket',
  'phone',
  'http-proxy',
  'fastify',
  'nginx',
] as const;
export type Target = (typeof targets)[number];

export const labels: Record<Target, string> = {
  direct: 'direct to upstream',
  ours: 'vantrel (Node transport)',
  socket: 'vantrel (socket transport)',
  phone: 'vantrel (phone stand-in)',
  'http-proxy': 'http-proxy + keep-alive agent',
  fastify: '@fastify/http-proxy',
  nginx: 'nginx (1 worker, keep-alive)',
};

/** The established Node proxies ours is measured against. */
export const nodePeers = ['http-proxy', 'fastify'] as const;

export interface Body {
  name: string;
  path: string;
  big: boolean;
}

export const bodies: Body[] = [
  { name: 'small JSON', path: '/v1/small', big: false },
  { name: '1 MiB', path: '/v1/big', big: true },
];

export interface Result {
  rps: number;
  p99: number;
  failures: number;
  /**
   * CPU used during the run, in cores: the target's own processes (the upstream for direct),
   * the upstream, and the load generator. Shows which of them bounds the rate.
   */
  cpu?: { target: number; upstream: number; load: number };
}

/** Medians per target and body, keyed by `key(target, body)`. */
export type Results = Map<string, Result>;

export function key(target: Target, body: Body): string {
  return `${target} ${body.name}`;
}

export interface MemoryResult {
  transport: 'ours' | 'socket';
  /** What went through: 1 GiB as it is, or 1 GiB of zeros inflated from a 1 MB gzip body. */
  body?: 'plain' | 'gzip bomb';
  base: number;
  peak: number;
  bytes: number;
  seconds: number;
}

export const HUGE_BYTES = 1024 * 1024 * 1024;
export const GROWTH_LIMIT = 64 * 1024 * 1024;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One figure for a target from its rounds; failures add up over all of them. */
export function summarise(runs: Result[]): Result {
  const cpu = runs.every((r) => r.cpu)
    ? {
        target: median(runs.map((r) => r.cpu?.target ?? 0)),
        upstream: median(runs.map((r) => r.cpu?.upstream ?? 0)),
        load: median(runs.map((r) => r.cpu?.load ?? 0)),
      }
    : undefined;
  return {
    rps: median(runs.map((r) => r.rps)),
    p99: median(runs.map((r) => r.p99)),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    cpu,
  };
}

export function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function percent(cores: number): string {
  return `${Math.round(cores * 100)}%`.padStart(4);
}

function cpuText(cpu: NonNullable<Result['cpu']>, rps: number): string {
  const perRequest = rps > 0 ? `${Math.round((cpu.target * 1e6) / rps)} us/req` : '-';
  return (
    `cpu: target ${percent(cpu.target)} (${perRequest.padStart(10)}), ` +
    `upstream ${percent(cpu.upstream)}, load ${percent(cpu.load)}`
  );
}

export function row(label: string, body: string, result: Result): string {
  return (
    `${label.padEnd(32)} ${body.padEnd(11)} ${result.rps.toFixed(0).padStart(8)} req/s  ` +
    `p99 ${String(Math.round(result.p99)).padStart(4)} ms` +
    (result.cpu ? `  ${cpuText(result.cpu, result.rps)}` : '') +
    (result.failures ? `  (${result.failures} failed)` : '')
  );
}

export interface Ratio {
  body: Body;
  name: string;
  /** undefined when one side was not measured; `missing` says why. */
  value: number | undefined;
  /** The least and greatest of the rounds' own ratios, when the value is their median. */
  spread?: { low: number; high: number; rounds: number };
  missing?: string;
  /** The least value that meets the target, when this ratio has one. */
  goal?: number;
}

/** Why a target has no figure: a run narrowed by BENCH_TARGETS, or nginx absent. */
export type Absence = Partial<Record<Target, string>>;

function rps(results: Results, target: Target, body: Body): number | undefined {
  const result = results.get(key(target, body));
  // A target that failed every request has no meaningful rate.
  return result && result.rps > 0 ? result.rps : undefined;
}

function ratio(
  results: Results,
  absent: Absence,
  body: Body,
  name: string,
  top: Target,
  bottom: Target | undefined,
  goal?: number,
): Ratio {
  const a = rps(results, top, body);
  const b = bottom ? rps(results, bottom, body) : undefined;
  if (a !== undefined && b !== undefined) return { body, name, value: a / b, goal };
  const gone = a === undefined ? top : bottom;
  const missing = (gone && absent[gone]) ?? 'not measured';
  return { body, name, value: undefined, missing, goal };
}

function bestPeer(results: Results, body: Body): Target | undefined {
  let best: Target | undefined;
  for (const peer of nodePeers) {
    const value = rps(results, peer, body);
    if (value !== undefined && (best === undefined || value > (rps(results, best, body) ?? 0))) {
      best = peer;
    }
  }
  return best;
}

/**
 * The four ratios of each body, with the targets they carry. `peersFrom` picks the best Node
 * peer (default: these results themselves).
 */
export function ratios(
  results: Results,
  chosenBodies: Body[],
  absent: Absence = {},
  peersFrom: Results = results,
): Ratio[] {
  const out: Ratio[] = [];
  for (const body of chosenBodies) {
    const best = bestPeer(peersFrom, body);
    const bestName = `ours / best Node peer${best ? ` (${labels[best]})` : ''}`;
    out.push(ratio(results, absent, body, bestName, 'ours', best, body.big ? 1.0 : 1.2));
    out.push(ratio(results, absent, body, 'ours / nginx', 'ours', 'nginx'));
    out.push(
      ratio(results, absent, body, 'socket transport / Node transport', 'socket', 'ours', 0.9),
    );
    out.push(
      ratio(results, absent, body, 'ours / direct', 'ours', 'direct', body.big ? undefined : 0.5),
    );
  }
  return out;
}

/**
 * Each ratio as the median of the rounds' own ratios, the best Node peer chosen by the medians.
 * Both sides of a round's ratio ran within seconds of each other, so a slow spell of the
 * machine (a shared host takes back a tenth of its cores' time under load) lowers both; a
 * ratio of medians would set one target's good minute against another's bad one.
 */
export function pairedRatios(
  rounds: Results[],
  medians: Results,
  chosenBodies: Body[],
  absent: Absence = {},
): Ratio[] {
  const perRound = rounds.map((round) => ratios(round, chosenBodies, absent, medians));
  return ratios(medians, chosenBodies, absent).map((overall, i) => {
    const values = perRound.flatMap((round) => {
      const value = round[i]?.value;
      return value === undefined ? [] : [value];
    });
    if (values.length === 0) return overall;
    const spread = { low: Math.min(...values), high: Math.max(...values), rounds: values.length };
    return { ...overall, value: median(values), spread };
  });
}

function ratioText(r: Ratio): string {
  if (r.value === undefined) return r.missing ?? 'not measured';
  const spread = r.spread && r.spread.rounds > 1 ? r.spread : undefined;
  return (
    `${r.value.toFixed(2)}x` +
    (spread
      ? `, rounds ${spread.low.toFixed(2)}-${spread.high.toFixed(2)} over ${spread.rounds}`
      : '')
  );
}

export function ratioLine(r: Ratio): string {
  const value = r.value === undefined ? `- (${r.missing})` : ratioText(r);
  return `${r.body.name.padEnd(11)} ${r.name.padEnd(58)} ${value}`;
}

export type Verdict = 'met' | 'missed' | 'not measured';

export function verdictOf(r: Ratio): Verdict {
  if (r.value === undefined) return 'not measured';
  return r.value >= (r.goal ?? 0) ? 'met' : 'missed';
}

export function targetLine(r: Ratio): string {
  const value = ratioText(r);
  return `${verdictOf(r).padEnd(12)} ${r.body.name}: ${r.name} >= ${r.goal?.toFixed(1)}x (${value})`;
}

/**
 * Bridge crossings of the phone stand-in (library JS over the Android module order) per MiB
 * the proxy read from the network.
 */
export function crossingsLine(body: Body, calls: number, events: number, bytes: number): string {
  const perMiB = (count: number) => count / (bytes / (1024 * 1024));
  const head = `${body.name.padEnd(11)} phone stand-in bridge crossings`;
  if (bytes <= 0) return `${head} - (nothing read in the run)`;
  return (
    `${head} ${perMiB(calls + events).toFixed(1)} per MiB (calls ${perMiB(calls).toFixed(1)}, ` +
    `events ${perMiB(events).toFixed(1)})`
  );
}

export function memoryLine(m: MemoryResult): string {
  const complete = m.bytes === HUGE_BYTES;
  const growth = m.peak - m.base;
  const verdict: Verdict = complete && growth < GROWTH_LIMIT ? 'met' : 'missed';
  return (
    `${verdict.padEnd(12)} 1 GiB${m.body === 'gzip bomb' ? ' inflated from a gzip bomb' : ''} ` +
    `over the ${m.transport === 'ours' ? 'Node' : 'socket'} transport ` +
    `with < ${mib(GROWTH_LIMIT)} resident growth (${mib(m.bytes)} in ${m.seconds.toFixed(1)} s; ` +
    `RSS ${mib(m.base)} -> peak ${mib(m.peak)}, growth ${mib(growth)}` +
    `${complete ? '' : `; incomplete, expected ${HUGE_BYTES} bytes`})`
  );
}

/** Time of one memory run: start, a second of warm-up, 1 GiB at a few hundred MiB/s, stop. */
export const MEMORY_RUN_SECONDS = 6;
/** Starting the upstream and the peers, and each load run's own set-up. */
const START_SECONDS = 3;
const RUN_OVERHEAD_SECONDS = 0.5;

export interface Plan {
  rounds: number;
  targets: number;
  bodies: number;
  seconds: number;
  warmupSeconds: number;
  memoryRuns: number;
}

export function plannedSeconds(plan: Plan): number {
  const runs = plan.rounds * plan.targets * plan.bodies;
  return (
    START_SECONDS +
    runs * (plan.warmupSeconds + plan.seconds + 2 * RUN_OVERHEAD_SECONDS) +
    plan.memoryRuns * MEMORY_RUN_SECONDS
  );
}

export function formatDuration(seconds: number): string {
  const total = Math.round(seconds);
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  if (minutes === 0) return `${rest} s`;
  return rest ? `${minutes} min ${rest} s` : `${minutes} min`;
}
