/*
 * Checks what the application log writes in debug and release builds, and how it lays out an error
 * record. The build flag is shared module state, so each test sets it first and a hook restores it
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { captureLog } from '../../../test/support/log_capture'
import { Logger } from './logger'

const log = captureLog()
afterEach(() => Logger.setDebugBuild(null))

describe('Logger', () => {
  it('writes nothing in a release build, and never formats the record', () => {
    Logger.setDebugBuild(false)
    // Its text form throws, so formatting the record before checking the flag would fail the test.
    const error = {
      toString(): string {
        throw new Error('formatted in a release build')
      },
    }
    Logger.e('', error)
    Logger.d('debug')
    Logger.v('verbose')
    expect(log.sink.lines).toEqual([])
    expect(log.sink.debugLines).toEqual([])
  })

  it('writes one debug-console record per call in a debug build', () => {
    Logger.setDebugBuild(true)
    Logger.d('loaded')
    Logger.v('MainPage dispose!!!')
    expect(log.sink.debugLines).toEqual(['[D] loaded', '[V] MainPage dispose!!!'])
    expect(log.sink.lines).toEqual([])
  })

  it('frames a caught failure with the error and a short stack trace', () => {
    Logger.setDebugBuild(true)
    const error = new RangeError('out of range')
    // A stack handed in as a string wins over the error's own.
    Logger.e('', error, 'at f (a.ts:1)\nat g (b.ts:2)')
    expect(log.sink.debugLines).toEqual(['[E] \nRangeError: out of range\nat f (a.ts:1)\nat g (b.ts:2)'])
  })

  it('takes the error own stack when none is handed in, and prints non-errors in their text form', () => {
    Logger.setDebugBuild(true)
    Logger.e('failed', new Error('boom'))
    const record = log.sink.debugLines[0]!
    // V8's header line is dropped from the stack, so the first frame follows the error line
    // directly.
    expect(record.startsWith('[E] failed\nError: boom\n    at ')).toBe(true)
    // Two heading lines plus at most eight stack lines.
    expect(record.split('\n').length).toBeLessThanOrEqual(2 + 8)
    Logger.e('odd', { code: 3 })
    expect(log.sink.debugLines[1]).toBe('[E] odd\n{code: 3}')
  })

  it('follows the build flag of the test build (Vite marks tests as DEV)', () => {
    Logger.setDebugBuild(null)
    expect(Logger.isDebugBuild).toBe(import.meta.env.DEV)
  })
})
