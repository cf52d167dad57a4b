/*
 * Tests the bounded ring of log records, first on small rings made here, then on the one the
 * current run holds, which uncaught failures are written to. Cases that read the run's ring begin
 * a new run first, so records of an earlier case are not counted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { beginRun, RunScope } from '@/platform/run/run_scope'
import { captureLog } from '../../../test/support/log_capture'
import { LogLevel, LogRing, logRing, type LogRecord } from './log_ring'
import { reportUncaught } from './report_uncaught'

const record = (message: string): LogRecord => ({ time: 0, level: LogLevel.error, context: 'test', message, errorName: null, errorMessage: null, stack: null, meta: null })
const messages = (ring: LogRing) => ring.records().map((r) => r.message)

describe('LogRing', () => {
  it.each<[string, number, string[]]>([
    ['below its capacity it keeps all, oldest first', 2, ['0', '1']],
    ['at its capacity it keeps all', 3, ['0', '1', '2']],
    ['past its capacity the oldest go first', 7, ['4', '5', '6']],
  ])('%s', (_name, added, kept) => {
    // Seven records in three slots leave the write position at 7 % 3 = 1, which is also the oldest
    // slot: reading goes 1, 2, 0 and gives 4, 5, 6.
    const ring = new LogRing(3)
    for (let i = 0; i < added; i++) ring.add(record(String(i)))
    expect([messages(ring), ring.size]).toEqual([kept, kept.length])
  })

  it('starts again after a clear', () => {
    const ring = new LogRing(2)
    for (const m of ['a', 'b', 'c']) ring.add(record(m))
    // By now the ring has wrapped, so the clear has to reset both position and count for "d" to
    // come out alone. Its time of 0 prints as the start of 1970.
    ring.clear()
    ring.add(record('d'))
    expect([messages(ring), ring.text()]).toEqual([['d'], '1970-01-01T00:00:00.000Z [E] test: d'])
  })

  it.each([0, -1, 1.5])('refuses a capacity of %s', (capacity) => {
    expect(() => new LogRing(capacity)).toThrow(RangeError)
  })

  it('each run keeps its own', () => {
    beginRun(new RunScope())
    logRing().add(record('earlier run'))
    beginRun(new RunScope())
    expect(logRing().size).toBe(0)
  })
})

describe('a failure nobody caught', () => {
  const log = captureLog()
  beforeEach(() => {
    beginRun(new RunScope())
  })

  it.each<[string, unknown, Partial<LogRecord>]>([
    ['an error keeps its name, message and stack', new TypeError('x is undefined'), { errorName: 'TypeError', errorMessage: 'x is undefined' }],
    ['another thrown value keeps its text', 'gone', { errorName: null, errorMessage: 'gone', stack: null }],
  ])('is kept in the ring in every build: %s', (_name, error, expected) => {
    reportUncaught(error)
    expect(logRing().records()).toEqual([expect.objectContaining({ level: LogLevel.error, context: 'uncaught', ...expected })])
    expect(log.failures[0]).toMatch(/^uncaught: /)
  })
})
