import type { Body, Result } from './bench_report';

/**
 * CPU of the phone stand-in's process for one answer, from each round's CPU seconds per second
 * over its answers per second: the median of the rounds, per MiB for the large body and per
 * answer for the small one. The process holds the stand-in's native side too, so this is an
 * upper bound of the JavaScript's share.
 */
export function phoneCpuLine(body: Body, rounds: readonly Result[]): string {
  const costs = rounds
    .filter((r) => r.cpu && r.rps > 0)
    .map((r) => ((r.cpu?.target ?? 0) / r.rps) * 1000)
    .sort((a, b) => a - b);
  const head = `${body.name.padEnd(11)} phone stand-in CPU`;
  if (costs.length === 0) return `${head} - (not measured on this system)`;
  const median = costs[Math.floor(costs.length / 2)];
  const unit = body.big ? 'ms per MiB' : 'ms per answer';
  return `${head} ${median.toFixed(body.big ? 1 : 3)} ${unit} (rounds ${costs[0].toFixed(2)} to ${costs[costs.length - 1].toFixed(2)})`;
}
