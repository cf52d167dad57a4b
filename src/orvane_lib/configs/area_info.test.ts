/*
 * Checks three separate pieces of configuration code with plain in-memory data: an area model, a
 * language pack lookup and an object agent backed by a map. The area cases follow a nested map
 * into linked models and back, then show what a second read, a wrong type or a copy does to that
 * state. The other two groups concentrate on lookups that find nothing, including names that every
 * plain object inherits.
 */
import { describe, expect, it } from 'vitest'
import { User } from '@/orvane_lib/core/user'
import { AreaInfo } from './area_info'
import { LangProvider } from './lang_provider'
import { MapBasedObjectAgent } from './map_based_object_agent'

describe('AreaInfo', () => {
  const tokyo = { code: '13010000', display: 'Tokyo' }
  const chiyoda = { code: '13010100', display: 'Chiyoda', parent: tokyo }

  it('reads its parent chain and writes it back, with "parent" always present', () => {
    // The `posts` entry goes in but does not come out: `toMap` writes only display, code and
    // parent, so the raw list survives solely in `underlyingData`.
    const area = AreaInfo.fromMap({ code: '13010101', display: 'Marunouchi', parent: chiyoda, posts: ['1000005'] })
    expect(area.parent?.parent?.display).toBe('Tokyo')
    expect(area.toMap()).toEqual({ code: '13010101', display: 'Marunouchi', parent: { ...chiyoda, parent: { ...tokyo, parent: null } } })
    expect(AreaInfo.fromMap(tokyo).toMap()).toEqual({ ...tokyo, parent: null })
    expect(area.toString()).toBe('AreaInfo{display: Marunouchi, code: 13010101, parent: AreaInfo{display: Chiyoda, code: 13010100, parent: AreaInfo{display: Tokyo, code: 13010000, parent: null}}}')
  })

  it.each([
    ['an empty map', {}],
    ['null', null],
    ['no entry', undefined],
  ])('keeps the parent it has when "parent" is %s', (_name, parent) => {
    const area = AreaInfo.fromMap(chiyoda)
    // The second read replaces code and display, while a parent map with no keys is treated like a
    // missing one, so Tokyo stays linked.
    area.readFrom(parent === undefined ? { code: 'x', display: 'X' } : { code: 'x', display: 'X', parent })
    expect(area.parent?.code).toBe('13010000')
    expect(area.code).toBe('x')
  })

  it('fails the read on fields of the wrong kind', () => {
    expect(() => AreaInfo.fromMap({ code: 13010000 })).toThrow('"code" must be a text')
    expect(() => AreaInfo.fromMap({ code: 'x', parent: 'Tokyo' })).toThrow('"parent" must be a map')
  })

  it('copies display and code only', () => {
    const area = AreaInfo.fromMap(chiyoda)
    // Children are set beforehand so that the null in the copy proves they were dropped rather
    // than never present.
    area.children = [AreaInfo.fromMap(tokyo)]
    const copy = area.copy()
    expect([copy.display, copy.code, copy.parent, copy.children, copy.underlyingData]).toEqual(['Chiyoda', '13010100', null, null, null])
  })
})

describe('LangProvider', () => {
  // Single quotes keep `${0}` as literal text; backticks would make JavaScript interpolate it
  // before the provider sees it.
  const pack = { welcome: '${0}さん、ようこそ ${1} ${0}', plain: 'OK', odd: 3 }
  it.each([
    ['fills every placeholder of each index', 'welcome', ['Ann', 'Tokyo'], 'Annさん、ようこそ Tokyo Ann'],
    ['keeps "$&" in an argument as is', 'welcome', ['$&', 'x'], '$&さん、ようこそ x $&'],
    ['leaves the text unchanged without arguments', 'welcome', null, '${0}さん、ようこそ ${1} ${0}'],
    ['gives the empty text for an unknown key', 'missing', ['a'], ''],
    ['does not find Object members', 'constructor', null, ''],
    ['gives a text that is not one by its text form', 'odd', null, '3'],
  ])('%s', (_name, key, args, expected) => {
    expect(new LangProvider(pack).get(key, args)).toBe(expected)
  })
})

describe('MapBasedObjectAgent', () => {
  it('gives models for the ids that have an entry, in the order asked, and requests nothing', async () => {
    // Object keys are texts, so the number 2 finds the entry '2'. The ids 7, 'x' (a null entry)
    // and the inherited 'toString' yield no model at all, so the result is shorter than the
    // request and positions do not line up.
    const agent = new MapBasedObjectAgent<number | string, User>({ '2': { id: '2', nickname: 'two' }, '9': { id: '9', nickname: 'nine' }, x: null }, () => new User())
    const users = await agent.get([2, 7, 9, 'x', 'toString'])
    expect(users.map((u) => [u.userId, u.nickName])).toEqual([['2', 'two'], ['9', 'nine']])
    expect(await agent.get([7])).toEqual([])
  })
})
