/*
 * Registers the shared tests inside the caller's describe block. Each test calls `make` for its
 * own store, which must start empty because keys are compared as a whole list.
 */
import { expect, it } from 'vitest'
import type { PreferencesStore } from './preferences'

/** The behaviour every preferences store shares; run by each implementation's tests. */
export function preferencesContract(make: () => PreferencesStore | Promise<PreferencesStore>): void {
  it('reads back what was set, and null for a key never set', async () => {
    const p = await make()
    expect(await p.get('missing')).toBeNull()
    await p.set('a', 'x')
    await p.set('empty', '')
    expect(await p.get('a')).toBe('x')
    // An empty text is a stored value; a truthiness check in `get` would turn it into null.
    expect(await p.get('empty')).toBe('')
  })

  it('replaces a value and keeps texts exactly', async () => {
    const p = await make()
    await p.set('a', 'one')
    await p.set('a', ' two\n"3" 中文 ')
    expect(await p.get('a')).toBe(' two\n"3" 中文 ')
  })

  it('removes a key, and removing a missing key is no error', async () => {
    const p = await make()
    await p.set('a', '1')
    await p.set('b', '2')
    await p.remove('a')
    await p.remove('never')
    expect(await p.get('a')).toBeNull()
    // Removing 'never' must not leave an entry behind either.
    expect((await p.keys()).sort()).toEqual(['b'])
  })
}
