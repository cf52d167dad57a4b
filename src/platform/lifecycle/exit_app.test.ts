import { afterEach, describe, expect, it } from 'vitest'
import { Log, RecordingSink, consoleSink } from '@/platform/log/log'
import { exitApp, setExitHandler } from './exit_app'

afterEach(() => Log.setSink(consoleSink))

describe('exitApp', () => {
  it('calls the installed handler until it is removed', () => {
    const codes: number[] = []
    const remove = setExitHandler((c) => codes.push(c))
    exitApp(2)
    remove()
    const sink = new RecordingSink()
    Log.setSink(sink)
    exitApp(3)
    expect(codes).toEqual([2])
    expect(sink.lines).toEqual(['exit(3) requested, but no exit handler is installed'])
  })
})
