/**
 * A small benchmark harness: each case is timed in the same run as its baseline, and the
 * report gives the ratio, so figures compare across machines.
 */
export interface BenchCase {
  name: string
  fn: () => unknown
}

export interface Measurement {
  name: string
  /** Mean time of one call, in milliseconds. */
  meanMs: number
  runs: number
}

export async function measure(c: BenchCase, opts: { minTimeMs?: number; minRuns?: number; warmup?: number } = {}): Promise<Measurement> {
  const minTime = opts.minTimeMs ?? 300
  const minRuns = opts.minRuns ?? 5
  for (let i = 0; i < (opts.warmup ?? 2); i++) await c.fn()
  let runs = 0
  const start = performance.now()
  let elapsed = 0
  while (runs < minRuns || elapsed < minTime) {
    await c.fn()
    runs++
    elapsed = performance.now() - start
  }
  return { name: c.name, meanMs: elapsed / runs, runs }
}

/** The measurements of one name, from alternating rounds, pooled into one mean. */
export function pooled(results: readonly Measurement[], name: string): Measurement {
  const m = results.filter((r) => r.name === name)
  const runs = m.reduce((n, r) => n + r.runs, 0)
  return { name, runs, meanMs: m.reduce((t, r) => t + r.meanMs * r.runs, 0) / runs }
}

/**
 * The cases timed in turn, round after round, each pooled over its rounds: one window each would
 * take the engine's warm-up or a slow phase of the machine for a figure of one case alone.
 */
export async function inTurn<const C extends readonly BenchCase[]>(cases: C, opts: Parameters<typeof measure>[1] = {}, rounds = 2): Promise<{ [K in keyof C]: Measurement }> {
  const results: Measurement[] = []
  for (let round = 0; round < rounds; round++) for (const c of cases) results.push(await measure(c, opts))
  return cases.map((c) => pooled(results, c.name)) as { [K in keyof C]: Measurement }
}

export interface RatioRow {
  name: string
  subject: Measurement
  baselines: Measurement[]
  /** The largest ratio the goal allows against the fastest baseline, printed beside it. */
  goal?: number
}

/** Prints a table of cases against a baseline; a ratio below 1 means faster than the baseline. */
export function printRatios(title: string, rows: RatioRow[]): void {
  console.log(`\n## ${title}`)
  for (const r of rows) {
    const parts = r.baselines.map((b) => `${b.name} ${fmt(b.meanMs)} (x${(r.subject.meanMs / b.meanMs).toFixed(2)})`)
    console.log(`${r.name.padEnd(36)} ${r.subject.name} ${fmt(r.subject.meanMs)}  vs  ${parts.join(', ')}${r.goal === undefined ? '' : goalNote(r.subject, r.baselines, r.goal)}`)
  }
}

function goalNote(subject: Measurement, baselines: Measurement[], goal: number): string {
  const fastest = Math.min(...baselines.map((b) => b.meanMs))
  const ratio = subject.meanMs / fastest
  return `  [goal <= x${goal}: ${ratio <= goal ? 'met' : 'MISSED'}]`
}

/** One figure against its goal, for benchmarks that measure something other than a mean time. */
export function printGoal(name: string, figure: string, goal: string, met: boolean): void {
  console.log(`${name.padEnd(36)} ${figure}  [goal ${goal}: ${met ? 'met' : 'MISSED'}]`)
}

function fmt(ms: number): string {
  return ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(1)} µs`
}

/** The middle of the figures (the mean of the two middle ones for an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  if (s.length === 0) return Number.NaN
  return s.length % 2 === 1 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
