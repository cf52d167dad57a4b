/*
 * Tests the layered map through a parent and a child: reads fall through to the parent, while
 * writes and removals stay in the layer they are called on. The second group covers what a cached
 * lookup depends on, the shared change counter and the check that the whole chain takes part in
 * it.
 */
import { describe, expect, it } from 'vitest'
import { NestedMap } from './nested_map'

function pair(): { parent: NestedMap<string, number>; child: NestedMap<string, number> } {
  const parent = new NestedMap<string, number>()
  return { parent, child: new NestedMap<string, number>(parent) }
}

describe('NestedMap', () => {
  it('reads a key of the parent, and remove on the child leaves it visible', () => {
    const { parent, child } = pair()
    parent.set('k', 1)
    expect(child.get('k')).toBe(1)
    expect(child.containsKey('k')).toBe(true)
    // The result is the former own value, and the child has none; the parent's 1 is neither
    // returned nor removed.
    expect(child.remove('k')).toBeNull()
    expect(child.get('k')).toBe(1)
  })

  it('the child wins, and after remove the parent shows again', () => {
    const { parent, child } = pair()
    parent.set('k', 1)
    child.set('k', 2)
    expect(child.get('k')).toBe(2)
    expect(parent.get('k')).toBe(1)
    expect(child.remove('k')).toBe(2)
    expect(child.get('k')).toBe(1)
  })

  it('a null own value falls through to the parent but counts as contained', () => {
    const { parent, child } = pair()
    parent.set('k', 1)
    child.set('k', null)
    expect(child.get('k')).toBe(1)
    const lone = new NestedMap<string, number>()
    lone.set('z', null)
    expect(lone.containsKey('z')).toBe(true)
    // lookup tells a key held with null from a key held nowhere; get would give null for both.
    expect(lone.lookup('z')).toBeNull()
    expect(lone.lookup('y')).toBe(NestedMap.MISSING)
  })

  it('keys are own keys first, then the parent ones the child lacks', () => {
    const { parent, child } = pair()
    parent.set('b', 1)
    parent.set('c', 2)
    child.set('a', 3)
    child.set('b', 4)
    // "b" is in both layers but is listed once, at its place in the child and with the child's
    // value 4.
    expect(child.keys()).toEqual(['a', 'b', 'c'])
    expect(child.values()).toEqual([3, 4, 2])
  })

  it('clear empties the own layer only; dispose makes the map unusable', () => {
    const { parent, child } = pair()
    parent.set('p', 1)
    child.set('c', 2)
    child.clear()
    expect(child.keys()).toEqual(['p'])
    child.dispose()
    expect(() => child.get('p')).toThrow()
    expect(parent.get('p')).toBe(1)
  })

  it('sees later changes of the parent', () => {
    const { parent, child } = pair()
    parent.set('x', 1)
    expect(child.get('x')).toBe(1)
    parent.set('x', 5)
    expect(child.get('x')).toBe(5)
  })
})

describe('NestedMap.version and tracked', () => {
  it('every change of any layer moves the version', () => {
    const { parent, child } = pair()
    // The order matters: dispose comes last because the child's own layer is gone after it. The
    // remove finds no own "a" in the child and must move the version all the same.
    const changes: [string, () => void][] = [
      ['set', () => parent.set('a', 1)],
      ['remove', () => child.remove('a')],
      ['addAll', () => child.addAll([['b', 2]])],
      ['clear', () => child.clear()],
      ['parent', () => (child.parent = parent)],
      ['dispose', () => child.dispose()],
    ]
    for (const [name, change] of changes) {
      const before = NestedMap.version
      change()
      // The test asks for a change, not for a step of one: dispose counts once itself and once
      // more through the parent setter.
      expect(NestedMap.version, name).not.toBe(before)
    }
  })

  it('is tracked only when every layer is a NestedMap', () => {
    const { parent, child } = pair()
    expect(parent.tracked).toBe(true)
    expect(child.tracked).toBe(true)
    // A plain Map can change without moving the version, so a lookup through it must not be kept.
    expect(new NestedMap<string, number>(new Map()).tracked).toBe(false)
    child.dispose()
    // dispose puts in a plain Map that is not the one made by the constructor, so the chain no
    // longer counts as tracked.
    expect(child.tracked).toBe(false)
  })
})
