import {
  bodies,
  crossingsLine,
  GROWTH_LIMIT,
  HUGE_BYTES,
  key,
  memoryLine,
  pairedRatios,
  ratioLine,
  ratios,
  summarise,
  targetLine,
  verdictOf,
  type Result,
  type Results,
  type Target,
} from './bench_report';

const [small, big] = bodies;

function results(rates: Partial<Record<Target, [number, number]>>): Results {
  const out: Results = new Map();
  for (const [target, [smallRps, bigRps]] of Object.entries(rates) as [Target, number[]][]) {
    const at = (rps: number): Result => ({ rps, p99: 10, failures: 0 });
    out.set(key(target, small), at(smallRps));
    out.set(key(target, big), at(bigRps));
  }
  return out;
}

function summary(measured: ReturnType<typeof ratios>) {
  return measured.map((r) => [
    r.body.name,
    r.name,
    r.value === undefined ? r.missing : Number(r.value.toFixed(2)),
    r.goal === undefined ? '-' : verdictOf(r),
  ]);
}

describe('bench ratios and targets', () => {
  it('takes the faster Node peer per body and judges each target at its bound', () => {
    const measured = ratios(
      results({
        direct: [20_000, 1000],
        ours: [10_000, 600],
        socket: [9_000, 530],
        'http-proxy': [8_000, 500],
        fastify: [8_400, 600],
        nginx: [20_000, 900],
      }),
      bodies,
    );
    expect(summary(measured)).toEqual([
      ['small JSON', 'ours / best Node peer (@fastify/http-proxy)', 1.19, 'missed'],
      ['small JSON', 'ours / nginx', 0.5, '-'],
      ['small JSON', 'socket transport / Node transport', 0.9, 'met'],
      ['small JSON', 'ours / direct', 0.5, 'met'],
      ['1 MiB', 'ours / best Node peer (@fastify/http-proxy)', 1, 'met'],
      ['1 MiB', 'ours / nginx', 0.67, '-'],
      ['1 MiB', 'socket transport / Node transport', 0.88, 'missed'],
      ['1 MiB', 'ours / direct', 0.6, '-'],
    ]);
  });

  it('reports a target it could not measure instead of judging it', () => {
    const measured = ratios(
      // Every request through the socket transport failed; http-proxy and nginx did not run.
      results({ direct: [20_000, 1000], ours: [10_000, 600], socket: [0, 0], fastify: [0, 500] }),
      bodies,
      { nginx: 'nginx not on PATH', 'http-proxy': 'not in BENCH_TARGETS' },
    );
    expect(summary(measured).filter(([, name]) => name !== 'ours / direct')).toEqual([
      ['small JSON', 'ours / best Node peer', 'not measured', 'not measured'],
      ['small JSON', 'ours / nginx', 'nginx not on PATH', '-'],
      ['small JSON', 'socket transport / Node transport', 'not measured', 'not measured'],
      ['1 MiB', 'ours / best Node peer (@fastify/http-proxy)', 1.2, 'met'],
      ['1 MiB', 'ours / nginx', 'nginx not on PATH', '-'],
      ['1 MiB', 'socket transport / Node transport', 'not measured', 'not measured'],
    ]);
    expect(targetLine(measured[0])).toBe(
      'not measured small JSON: ours / best Node peer >= 1.2x (not measured)',
    );
  });

  it('judges each ratio by the median of its rounds, against the peer the medians call best', () => {
    // Round 2 ran on a slow spell of the machine; in rounds 2 and 3 http-proxy had a good turn.
    const rounds = [
      results({ ours: [12_000, 600], fastify: [10_000, 500], 'http-proxy': [9_000, 400] }),
      results({ ours: [5_500, 300], fastify: [5_000, 280], 'http-proxy': [4_000, 350] }),
      results({ ours: [12_400, 620], fastify: [14_000, 700], 'http-proxy': [9_000, 800] }),
    ];
    const medians: Results = new Map(
      [...rounds[0].keys()].map((k) => [k, summarise(rounds.map((round) => round.get(k)!))]),
    );
    const oneMiB = pairedRatios(rounds, medians, bodies).find(
      (r) => r.body === big && r.name.startsWith('ours / best'),
    )!;
    // The medians alone would say 600 / 500 = 1.20x and meet the target.
    expect(ratioLine(oneMiB)).toBe(
      `${'1 MiB'.padEnd(11)} ${'ours / best Node peer (@fastify/http-proxy)'.padEnd(58)} ` +
        '1.07x, rounds 0.89-1.20 over 3',
    );
    expect(verdictOf(oneMiB)).toBe('met');
    // Here the medians (12,000 / 10,000) would meet the target that the rounds miss.
    expect(targetLine(pairedRatios(rounds, medians, bodies)[0])).toBe(
      'missed       small JSON: ours / best Node peer (@fastify/http-proxy) >= 1.2x ' +
        '(1.10x, rounds 0.89-1.20 over 3)',
    );
  });

  it.each([
    ['a complete stream with little growth', HUGE_BYTES, 10, 'met', 'plain'],
    ['growth at the limit', HUGE_BYTES, GROWTH_LIMIT, 'missed', 'plain'],
    ['a stream cut short', HUGE_BYTES - 1, 10, 'missed', 'plain'],
    ['a gzip bomb inflated whole with little growth', HUGE_BYTES, 10, 'met', 'gzip bomb'],
  ] as const)('judges the 1 GiB run: %s', (_case, bytes, growth, verdict, body) => {
    const line = memoryLine({
      transport: 'socket',
      body,
      base: 100,
      peak: 100 + growth,
      bytes,
      seconds: 3,
    });
    expect(line.startsWith(`${verdict} `)).toBe(true);
    expect(line).toContain('socket transport');
    expect(line.includes('gzip bomb')).toBe(body === 'gzip bomb');
  });
});

describe('the phone stand-in bridge crossings', () => {
  it.each([
    [2 * 1024 * 1024, 'phone stand-in bridge crossings 256.0 per MiB (calls 128.0, events 128.0)'],
    [0, 'phone stand-in bridge crossings - (nothing read in the run)'],
  ])('over %d bytes', (bytes, line) => {
    expect(crossingsLine(big, 256, 256, bytes)).toBe(`${big.name.padEnd(11)} ${line}`);
  });
});
