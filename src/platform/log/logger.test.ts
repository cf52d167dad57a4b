/*
 * Tests the logger through its two outputs: the sink, written only in a debug build, and the run's
 * ring, which keeps warnings and errors in either build. The build flag is shared module state, so
 * each group sets it before its cases and it is put back after every one, while a new run gives
 * each case an empty ring. The cases then compare exact text or records, covering masking, stacks,
 * values that cannot be printed and the report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogLevel, logRing } from '@/platform/log/log_ring'
import { beginRun, RunScope } from '@/platform/run/run_scope'
import { captureLog } from '../../../test/support/log_capture'
import { consoleSink, Logger } from './logger'

const log = captureLog()
const chat = Logger.context('chat')

beforeEach(() => {
  // a fresh run, so each case starts with an empty ring
  beginRun(new RunScope())
})
// Null returns to the build's own flag; without this a case's choice would carry over to the ones
// after it.
afterEach(() => Logger.setDebugBuild(null))

describe('a release build', () => {
  beforeEach(() => Logger.setDebugBuild(false))

  it('writes nothing to the console, and never formats a debug, info or verbose record', () => {
    const unprintable = {
      toString(): string {
        throw new Error('formatted in a release build')
      },
    }
    chat.debug('debug', { unprintable })
    chat.info('info', { unprintable })
    chat.verbose('verbose', { unprintable })
    expect([log.sink.records, logRing().size]).toEqual([[], 0])
  })

  it('keeps an error with its context, message, error, stack and metadata in the ring', () => {
    const error = new RangeError('out of range')
    chat.error('the session could not be read', error, { session: 12, ids: ['a', 'b'] })
    chat.warn('the draft is too long, it was cut', { length: 3000 })
    expect(log.sink.records).toEqual([])
    const [failure, warning] = logRing().records()
    expect(failure).toMatchObject({
      level: LogLevel.error,
      context: 'chat',
      message: 'the session could not be read',
      errorName: 'RangeError',
      errorMessage: 'out of range',
      meta: '{session: 12, ids: [a, b]}',
    })
    // The stack starts at its first frame because its header line equals the name and message the
    // record already holds, and is dropped.
    expect(failure!.stack).toMatch(/^\s+at /)
    expect(Math.abs(failure!.time - Date.now())).toBeLessThan(5_000)
    expect(warning).toMatchObject({ level: LogLevel.warn, context: 'chat', message: 'the draft is too long, it was cut', errorName: null, errorMessage: null, stack: null, meta: '{length: 3000}' })
  })

  it('keeps the last 200 records, dropping the oldest first', () => {
    // The ring holds 200, so the last five writes replace failures 0 to 4 and the oldest one left
    // is failure 5.
    for (let i = 0; i < 205; i++) chat.error(`failure ${i}`)
    const messages = logRing().records().map((r) => r.message)
    expect([messages.length, messages[0], messages.at(-1)]).toEqual([200, 'failure 5', 'failure 204'])
  })

  it('masks secrets among the metadata and in a thrown map', () => {
    // The second argument is the thrown value and the third the metadata; both pass through the
    // same masking. The code is masked here because it is a text.
    chat.error('the sign-in failed', { code: 'abc123', _token: 'tok' }, { password: 'hunter2', user: 'bob' })
    const text = Logger.report()
    expect(text).not.toMatch(/abc123|tok\b|hunter2/)
    expect(text).toContain('{password: ******, user: bob}')
  })

  it('an error whose text form throws still leaves a record, and the caller goes on', () => {
    const hostile = { toString: () => 'x' } as Record<string, unknown>
    // The getter throws as soon as the text form reads the entry. The logger catches that and
    // stores a placeholder as the error message, keeping the context and message.
    Object.defineProperty(hostile, 'k', { enumerable: true, get: () => { throw new Error('no reading') } })
    expect(() => chat.error('the peer sent a broken value', hostile)).not.toThrow()
    expect(logRing().records()[0]).toMatchObject({ context: 'chat', message: 'the peer sent a broken value', errorMessage: '(the error could not be printed: no reading)' })
  })
})

describe('a debug build', () => {
  beforeEach(() => Logger.setDebugBuild(true))

  it('writes one debug-console record per call, each naming its area, and keeps only warnings and errors', () => {
    const page = Logger.context('page')
    page.debug('loaded')
    page.info('opened', { route: '/me' })
    page.verbose('MainPage dispose!!!')
    page.warn('slow')
    expect(log.sink.lines).toEqual(['[D] page: loaded', '[I] page: opened {route: /me}', '[V] page: MainPage dispose!!!', '[W] page: slow'])
    expect(logRing().records().map((r) => r.level)).toEqual([LogLevel.warn])
  })

  it('frames a caught failure with the error and a stack trace handed in apart from it', () => {
    const error = new RangeError('out of range')
    // A text under "stack" replaces the error's own trace and is left out of the metadata, which
    // is then empty and recorded as null.
    chat.error('the list could not be drawn', error, { stack: 'at f (a.ts:1)\nat g (b.ts:2)' })
    expect(log.sink.lines).toEqual(['[E] chat: the list could not be drawn\nRangeError: out of range\nat f (a.ts:1)\nat g (b.ts:2)'])
    expect(logRing().records()[0]).toMatchObject({ stack: 'at f (a.ts:1)\nat g (b.ts:2)', meta: null })
  })

  it('takes the error own stack when none is handed in, and prints non-errors in their text form', () => {
    chat.error('failed', new Error('boom'))
    const record = log.sink.lines[0]!
    expect(record.startsWith('[E] chat: failed\nError: boom\n    at ')).toBe(true)
    // Two lines for the message and the error, then at most eight lines of stack.
    expect(record.split('\n').length).toBeLessThanOrEqual(2 + 8)
    // A plain object has neither name nor stack, so its text form stands alone on the second line;
    // the numeric code is not masked.
    chat.error('odd', { code: 3 })
    expect(log.sink.lines[1]).toBe('[E] chat: odd\n{code: 3}')
  })
})

describe('the debug console', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each<[LogLevel, 'error' | 'warn' | 'info' | 'debug']>([
    [LogLevel.error, 'error'],
    [LogLevel.warn, 'warn'],
    [LogLevel.info, 'info'],
    [LogLevel.debug, 'debug'],
    [LogLevel.verbose, 'debug'],
  ])('writes a record of level %s through console.%s, so the console filters it by level', (level, method) => {
    // The spy also keeps the text off the real console. Verbose has no console method of its own
    // and shares debug.
    const written = vi.spyOn(console, method).mockImplementation(() => {})
    consoleSink.write({ time: 0, level, context: 'chat', message: 'sent', errorName: null, errorMessage: null, stack: null, meta: '{id: 7}' })
    expect(written.mock.calls).toEqual([[`[${level}] chat: sent {id: 7}`]])
  })
})

describe('the report', () => {
  it('is every kept record, oldest first, each after its time', () => {
    Logger.setDebugBuild(false)
    chat.error('first', new TypeError('no request type'))
    Logger.context('login').warn('second', { tries: 2 })
    const lines = Logger.report().split('\n')
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[E\] chat: first$/)
    // Only the first line of a record carries the time; its error and stack follow on lines of
    // their own. The second record is therefore looked up from the end, as the length of the stack
    // varies.
    expect(lines[1]).toBe('TypeError: no request type')
    expect(lines.at(-1)).toMatch(/Z \[W\] login: second \{tries: 2\}$/)
  })

  it('is empty when nothing was kept', () => {
    expect(Logger.report()).toBe('')
  })
})

it('follows the build flag of the test build (Vite marks tests as DEV)', () => {
  Logger.setDebugBuild(null)
  expect(Logger.isDebugBuild).toBe(import.meta.env.DEV)
})
