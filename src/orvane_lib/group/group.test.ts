/*
 * Checks how a group moves between its raw map and its typed fields. Most cases read a map into a
 * new group and look at the fields, the failures or the map written back. The central rule is that
 * toMap writes into the map the group holds, so unknown keys survive a round trip. Absent keys,
 * null values and empty lists are told apart for the two list fields.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { Group } from './group'

/**
 * Lets errors from readFrom through, which the failure cases at the end depend on.
 */
const read = (map: CodecMap): Group => {
  const g = new Group()
  g.readFrom(map)
  return g
}

describe('Group', () => {
  it('reads every field, keeps the raw map, and writes back into that same map', () => {
    const raw: CodecMap = {
      id: 'g1',
      parent_id: 'g0',
      scope: 'album',
      scope_id: 'ann',
      avatar: 'https://a/cover.png',
      name: 'Trips',
      description: 'summer',
      creator: 'ann',
      type: 2,
      category: 'photo',
      member: ['ann', 7, null],
      children: [{ id: 'g2', name: 'Kyoto' }, 'not a group', null],
      extra: 'kept',
    }
    const g = read(raw)
    expect(g).toMatchObject({ id: 'g1', parentId: 'g0', scope: 'album', scopeId: 'ann', avatar: 'https://a/cover.png', name: 'Trips', description: 'summer', creator: 'ann', type: 2, category: 'photo' })
    // Members are turned into text one by one, so 7 becomes '7' and null becomes 'null' instead of
    // being dropped.
    expect(g.member).toEqual(['ann', '7', 'null'])
    // Items that are not maps are skipped without an error, leaving one child out of three items.
    expect(g.children?.map((c) => c.name)).toEqual(['Kyoto'])
    expect(g.data).toBe(raw)
    // Identity, not equality: the caller's map is itself updated, and its "member" now holds the
    // converted texts.
    expect(g.toMap()).toBe(raw)
    const renamed = g.with({ name: 'Travels' })
    const map = renamed.toMap()
    expect(map).toBe(renamed.data)
    expect(map).toMatchObject({ name: 'Travels', avatar: 'https://a/cover.png', extra: 'kept', children: raw.children })
    // Writing to existing keys keeps their places, so "id" still leads and "extra" still ends the
    // text.
    expect(g.toString()).toMatch(/^Group\{data: \{id: g1, parent_id: g0, .*extra: kept\}\}$/)
  })

  it.each<[string, CodecMap, string[] | null, Group[] | null]>([
    ['no "member" and no "children" keys leave both absent', {}, null, null],
    ['null values give empty lists', { member: null, children: null }, [], []],
    ['empty lists stay empty', { member: [], children: [] }, [], []],
  ])('%s', (_name, raw, member, children) => {
    // The reader tests for the key itself: a missing key keeps null, while a key holding null
    // gives an empty list.
    const g = read(raw)
    expect(g.member).toEqual(member)
    expect(g.children).toEqual(children)
  })

  it('writes null for every absent field but leaves out an absent member list', () => {
    // The avatar has no entry here either, because toMap writes it only when it is set.
    expect(new Group().toMap()).toEqual({ scope: null, id: null, scope_id: null, name: null, description: null, creator: null, type: null, parent_id: null, category: null })
  })

  it('writes the avatar of a group made in the client, so a new album keeps its cover', () => {
    const g = new Group().with({ id: 'a1', avatar: 'https://a/cover.png', member: ['ann'], children: [new Group()] })
    const map = g.toMap()
    expect(map).toMatchObject({ id: 'a1', avatar: 'https://a/cover.png', member: ['ann'] })
    // Children set in the client are not written; they appear only if the raw map already had
    // them.
    expect(map).not.toHaveProperty('children')
    // toMap also stores the new map on the group, so a later call writes into the same object.
    expect(g.data).toBe(map)
  })

  // The last row shows that a bad child fails the whole read, whereas a child that is no map at
  // all is merely skipped.
  it.each<[string, CodecMap]>([
    ['an integer "name"', { name: 5 }],
    ['a text "type"', { type: '2' }],
    ['a double "type"', { type: 2.5 }],
    ['a text "member"', { member: 'ann' }],
    ['a map "children"', { children: { id: 'g2' } }],
    ['a child whose "id" is not a text', { children: [{ id: 3 }] }],
  ])('fails the read on %s', (_name, raw) => {
    expect(() => read(raw)).toThrow(TypeError)
  })
})
