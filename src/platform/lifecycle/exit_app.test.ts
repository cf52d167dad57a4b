/*
 * Checks that an exit code goes to the installed handler, and that after the returned remover has
 * run a further exit only logs a warning.
 */
import { describe, expect, it } from 'vitest'
import { captureLog } from '../../../test/support/log_capture'
import { exitApp, setExitHandler } from './exit_app'

const log = captureLog()

describe('exitApp', () => {
  it('calls the installed handler until it is removed', () => {
    const codes: number[] = []
    const remove = setExitHandler((c) => codes.push(c))
    exitApp(2)
    remove()
    exitApp(3)
    expect(codes).toEqual([2])
    expect(log.sink.lines).toEqual(['[W] lifecycle: exit(3) requested, but no exit handler is installed'])
  })
})
