/*
 * Exercises how a run fills its slots, by the slot's own maker, a provided object or a provided
 * maker, and when filling is refused. Most cases build their own `RunScope` and leave the current
 * run alone; those on `beginRun` and `RunValue` replace the module-wide current run, which stays
 * replaced afterwards. The slots are shared constants, since a slot is only a key and its objects
 * live in the run.
 */
import { describe, expect, it } from 'vitest'
import { beginRun, currentRun, RunScope, RunSlot, RunSlotMissingError, RunSlotTakenError, RunValue } from './run_scope'

interface Counter {
  n: number
}

/**
 * Shared by the whole module and added to whenever `COUNTER`'s maker runs, so a case that checks
 * it has to empty it first.
 */
const made: string[] = []
const COUNTER = new RunSlot<Counter>('counter', () => {
  made.push('counter')
  return { n: 0 }
})
const LAYER = new RunSlot<string>('platform layer')

describe('RunScope', () => {
  it('makes an object with its slot maker on first use and hands out the same one for the run', () => {
    made.length = 0
    const run = new RunScope()
    const a = run.get(COUNTER)
    a.n = 5
    expect(run.get(COUNTER)).toBe(a)
    expect(made).toEqual(['counter'])
    // A second run makes its own counter: the 5 written above stays in the first run, and this one
    // starts at 0.
    expect(new RunScope().get(COUNTER)).toEqual({ n: 0 })
  })

  // The last row replaces 'first' with 'second', which is allowed because only a read fixes a
  // slot's object, not the act of providing it.
  it.each<[string, (run: RunScope) => void, string]>([
    ['a provided object', (run) => run.provide(LAYER, 'given'), 'given'],
    ['a maker of the root', (run) => run.provideMaker(LAYER, () => 'made by the root'), 'made by the root'],
    ['a later provision before any read', (run) => run.provide(LAYER, 'first').provide(LAYER, 'second'), 'second'],
  ])('fills a slot without a maker with %s', (_case, arrange, expected) => {
    const run = new RunScope()
    arrange(run)
    expect(run.get(LAYER)).toBe(expected)
    expect(run.has(LAYER)).toBe(true)
  })

  it('refuses a slot without a maker that the root did not fill, naming it', () => {
    const run = new RunScope()
    // `has` answers without making or reading anything, so it can be asked of an unfilled slot
    // where `get` throws.
    expect(run.has(LAYER)).toBe(false)
    expect(() => run.get(LAYER)).toThrow(RunSlotMissingError)
    expect(() => run.get(LAYER)).toThrow('no platform layer in this run: the composition root provides it')
  })

  it.each<[string, (run: RunScope) => void]>([
    ['provide', (run) => run.provide(COUNTER, { n: 9 })],
    ['provideMaker', (run) => run.provideMaker(COUNTER, () => ({ n: 9 }))],
    ['provideOver', (run) => run.provideOver(COUNTER, { n: 9 })],
  ])('refuses %s once the slot was read, so a read object never changes under its readers', (_case, late) => {
    const run = new RunScope()
    // This read makes the counter and marks the slot as taken; each row's late change must then
    // throw and leave the same object in place.
    const first = run.get(COUNTER)
    expect(() => late(run)).toThrow(RunSlotTakenError)
    expect(run.get(COUNTER)).toBe(first)
  })

  it('provideOver keeps the slot maker\'s object and puts the given members in its place', () => {
    const SERVICES = new RunSlot<{ open: () => string; close: () => string }>('services', () => ({ open: () => 'default open', close: () => 'default close' }))
    const run = new RunScope().provideOver(SERVICES, { close: () => 'mine' })
    // `open` comes from the slot's maker and `close` from the changes, which are spread last and
    // so win.
    expect([run.get(SERVICES).open(), run.get(SERVICES).close()]).toEqual(['default open', 'mine'])
    const MODELS = new RunSlot<{ name: string }>('models')
    // With no maker there is no object to lay the changes over, so the call itself throws, before
    // any `get`.
    expect(() => new RunScope().provideOver(MODELS, { name: 'x' })).toThrow(RunSlotMissingError)
  })

  it('the run begun last is the current one', () => {
    const before = currentRun()
    const run = beginRun(new RunScope())
    expect(currentRun()).toBe(run)
    expect(currentRun()).not.toBe(before)
  })
})

describe('RunValue', () => {
  it('starts from its initial value in every run and keeps what each run sets', () => {
    const DOCUMENT = new RunValue<string | null>('document', null)
    const first = beginRun(new RunScope())
    expect(DOCUMENT.value).toBeNull()
    DOCUMENT.value = 'loaded'
    // The cell belongs to the first run, whereas `DOCUMENT.value` looks up the current run at each
    // access. After the next `beginRun` the two therefore reach different cells: 'late write'
    // lands in the first run while the second keeps 'second'.
    const held = currentRun().get(DOCUMENT)
    beginRun(new RunScope())
    expect(DOCUMENT.value).toBeNull()
    DOCUMENT.value = 'second'
    // a cell held across the change of run stays with the run it came from
    held.value = 'late write'
    expect(DOCUMENT.value).toBe('second')
    expect(first.get(DOCUMENT).value).toBe('late write')
  })
})
