/*
 * Checks how a poster is read from its raw map and written back into it, and what the poster agent
 * sends to its table. The record tests work on plain maps alone. The agent tests run over a fake
 * storage that logs each call, so they can compare the built filter and options, or show that
 * nothing was sent.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '@/core/extensions/value_kind'
import { AdPoster, AdPosterAgent, MissingAdPosError } from './ad_poster'
import { PagedData } from '@/orvane_lib/core/paged_data'
import type { IFilter } from '@/orvane_lib/filter/filter'
import type { IStorage, QueryOptions } from '@/orvane_lib/storage/storage'

describe('a poster read from its record', () => {
  // Each row names only the fields it is about, since toMatchObject ignores the others. In the
  // times row ' 4000 ' becomes 4000 with its blanks dropped, and 250.7 is cut to 250, not rounded
  // to 251.
  it.each<[string, JsonMap, Partial<AdPoster>]>([
    ['nothing but its position: no ratio, no auto play', { ad_pos: 'webo_nearby' }, { adPos: 'webo_nearby', aspectRatio: null, autoPlay: false, autoPlayDelayMs: null, durationMs: null }],
    ['auto play as 1', { auto_play: 1 }, { autoPlay: true }],
    ['auto play as "1"', { auto_play: '1' }, { autoPlay: true }],
    ['auto play as 0', { auto_play: 0 }, { autoPlay: false }],
    ['a ratio as text', { aspect_ratio: '2.5' }, { aspectRatio: 2.5 }],
    ['a ratio as an int', { aspect_ratio: 3 }, { aspectRatio: 3 }],
    ['times as numeric text', { auto_play_delay_ms: ' 4000 ', duration_ms: 250.7, priority: '9' }, { autoPlayDelayMs: 4000, durationMs: 250, priority: 9 }],
    ['a ratio that is no number', { aspect_ratio: 'wide' }, { aspectRatio: null }],
  ])('%s', (_name, map, expected) => {
    expect(AdPoster.fromMap(map)).toMatchObject(expected)
  })

  // These three kinds of field stop the whole read on a wrong value, while a ratio of 'wide' in
  // the rows above merely becomes null.
  it.each<[string, JsonMap]>([
    ['a link that is no text', { link: 7 }],
    ['a picture that is no text', { content: ['x'] }],
    ['a tag that is no map', { tag: [1] }],
  ])('fails on %s', (_name, map) => {
    expect(() => AdPoster.fromMap(map)).toThrow(TypeError)
  })

  it('writes its fields back into the map it was read from, keeping the other keys and writing nulls', () => {
    const raw: JsonMap = { id: '1', extra: 'kept', link: 'orvane:///a' }
    // toBe compares identity: the map handed in is the map handed back, so the caller's object is
    // changed too.
    expect(AdPoster.fromMap(raw).toMap()).toBe(raw)
    const poster = AdPoster.fromMap(raw).with({ link: 'orvane:///b' })
    expect(poster.toMap()).toBe(poster.underlyingData)
    expect(poster.toMap()).toEqual({ id: '1', extra: 'kept', ad_pos: null, type: null, title: null, content: null, aspect_ratio: null, auto_play: false, auto_play_delay_ms: null, duration_ms: null, link: 'orvane:///b', priority: null, tag: null })
  })
})

/** A table that records what it was asked and answers one page. */
function recordingStorage(page: JsonMap[] | null) {
  const asked: { filter: unknown; options?: QueryOptions; kind: string }[] = []
  // Only query and delete exist here, so an agent method that inserts would fail on this fake.
  const storage = {
    query: (filter: IFilter, options?: QueryOptions) => {
      asked.push({ kind: 'query', filter: filter.build(), options })
      // Count and total are both the number of rows given; null plays a table that answers no
      // page.
      return Promise.resolve(page === null ? null : PagedData.initial(page.length, page, page.length))
    },
    delete: (filter: IFilter) => {
      asked.push({ kind: 'delete', filter: filter.build() })
      return Promise.resolve(1)
    },
  } as unknown as IStorage
  return { storage, asked }
}

describe('the poster agent', () => {
  it('queries one position, highest priority first, 10 from 0 by default', async () => {
    const { storage, asked } = recordingStorage([{ id: '2', priority: 20 }])
    const page = await new AdPosterAgent(storage).query('webo_nearby')
    expect(page?.result.map((p) => p.id)).toEqual(['2'])
    expect(asked).toMatchObject([{ kind: 'query', filter: { ad_pos: { $eq: 'webo_nearby' } }, options: { offset: 0, limit: 10 } }])
    // The sort is built separately because it is logged as an object, not as its built form; -1
    // means descending.
    expect(asked[0]!.options!.sort!.build()).toEqual({ priority: -1 })
  })

  it('answers null for a missing page', async () => {
    expect(await new AdPosterAgent(recordingStorage(null).storage).query('x')).toBeNull()
  })

  it.each<[string, (a: AdPosterAgent) => Promise<unknown>]>([
    ['a query without a position', (a) => a.query('')],
    ['a delete by an empty position', (a) => a.removeByAdPos('')],
    ['a delete of no ids', (a) => a.remove([])],
  ])('refuses %s before sending: its filter would reach every poster', async (_name, call) => {
    const { storage, asked } = recordingStorage([])
    await expect(call(new AdPosterAgent(storage))).rejects.toBeInstanceOf(MissingAdPosError)
    // The rejection alone would not prove the point: the empty log shows that the check ran before
    // the storage call.
    expect(asked).toEqual([])
  })

  it('deletes by ids and by position', async () => {
    const { storage, asked } = recordingStorage([])
    const agent = new AdPosterAgent(storage)
    await agent.remove(['4'])
    await agent.removeByAdPos('person_nearby')
    // The log keeps the order of the calls, so the id filter comes first.
    expect(asked.map((a) => a.filter)).toEqual([{ id: { $in: ['4'] } }, { ad_pos: { $eq: 'person_nearby' } }])
  })
})
