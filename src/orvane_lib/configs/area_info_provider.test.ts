/*
 * Runs the area provider against a fake configuration source and an in-memory device store, then
 * looks at both its answers and the raw cache entries it leaves behind. The first call on a
 * provider reads the version record, picks the cache named after that version and fills it from
 * the document unless it is already marked done. The source counts document reads, which is how
 * the cases tell a build from a plain cache read. Later cases damage the source or the cache to
 * show which failures are retried and which are reported.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap } from '@/platform/channels'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { Cache } from '@/orvane_lib/cache/cache'
import type { AreaInfo } from './area_info'
import { AreaInfoProvider, type AreaConfigSource } from './area_info_provider'
import { buildTestRoot } from '../../../test/support/test_root'

// A: 11010000 > B: 11010100 > C: 11010101 (posts 100, 101), D: 11010102 (posts 102, 101)
const tree = (): CodecMap => ({
  value: [
    {
      code: '11010000',
      display: 'A',
      children: [
        {
          code: '11010100',
          display: 'B',
          children: [
            { code: '11010101', display: 'C', posts: ['100', 101], note: 'kept' },
            { code: '11010102', display: 'D', posts: ['102', '101'] },
          ],
        },
      ],
    },
  ],
})

/** The configuration agent as far as the provider uses it, counting its document reads. */
class Source implements AreaConfigSource {
  /**
   * The version becomes part of the cache name, so this record leads to `area_cache_1`.
   */
  record: CodecMap | null = { key: 'area', version: '1' }
  doc: CodecMap | null = tree()
  reads = 0
  getConfigInfo(): Promise<CodecMap | null> {
    return Promise.resolve(this.record)
  }
  getConfig(): Promise<CodecMap | null> {
    this.reads++
    // The build deletes `posts` and `children` from the document it receives, so each read hands
    // out a clone; otherwise a second read would return a stripped tree.
    return Promise.resolve(this.doc === null ? null : structuredClone(this.doc))
  }
}

const names = (areas: AreaInfo[] | null) => areas?.map((a) => a.display) ?? null
const chain = (a: AreaInfo | null) => {
  const out: (string | null)[] = []
  // Walks outward from the area to level 1, so C gives C, B, A and a null area gives an empty
  // list.
  for (let x = a; x !== null; x = x.parent) out.push(x.display)
  return out
}

describe('AreaInfoProvider over the device caches', () => {
  let source: Source
  const entry = (cache: string, key: string) => Cache.open(cache, { global: true }).get(key)

  beforeEach(() => {
    // Each test gets a fresh store, because a "done" entry left by an earlier test would make the
    // provider skip its build and upset the read counts.
    new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:9/gateway', messenger: buildTestRoot().messenger, store: new MemoryDeviceStore() }).install()
    source = new Source()
  })

  it('stores one level per entry, the post index, and "done"', async () => {
    await new AreaInfoProvider(source).getSub()
    // A has no `children` here because the build removes them once A's own entry is written,
    // before the root list is stored.
    expect(await entry('area_cache_1', 'a_0')).toEqual({ children: [{ code: '11010000', display: 'A' }] })
    expect(await entry('area_cache_1', 'a_11010000')).toEqual({ code: '11010000', display: 'A', children: [{ code: '11010100', display: 'B' }] })
    expect(await entry('area_cache_1', 'a_11010100')).toEqual({
      code: '11010100',
      display: 'B',
      children: [
        { code: '11010101', display: 'C', note: 'kept' },
        { code: '11010102', display: 'D' },
      ],
    })
    // 101 is listed by C and later by D: the later one wins; a number is taken by its text form
    expect(await entry('area_cache_1', 'post_index')).toEqual({ '100': '11010101', '101': '11010102', '102': '11010102' })
    // This marker is written after all other entries, so its presence means the tree is complete.
    expect(await entry('area_cache_1', 'done')).toEqual({ value: true })
  })

  // A level-3 code and an unknown code give the same empty list: neither has an entry of its own,
  // since level-3 areas are stored only inside their level-2 parent.
  it.each([
    ['no code', undefined, ['A']],
    ['"0"', '0', ['A']],
    ['a level-1 code', '11010000', ['B']],
    ['a level-2 code', '11010100', ['C', 'D']],
    ['a level-3 code', '11010101', []],
    ['an unknown code', '99', []],
  ])('getSub of %s', async (_name, code, expected) => {
    expect(names(await new AreaInfoProvider(source).getSub(code))).toEqual(expected)
  })

  // Post code 101 maps to 11010102; its first six digits plus "00" give the entry of B, and its
  // first four plus "0000" the entry of A. The name `constructor` finds nothing because only the
  // index's own keys count.
  it.each([
    ['a post code of C', '100', ['C', 'B', 'A']],
    ['a post code two areas list', '101', ['D', 'B', 'A']],
    ['an unlisted post code', '999', []],
    ['a name of Object', 'constructor', []],
  ])('get of %s', async (_name, post, expected) => {
    expect(chain(await new AreaInfoProvider(source).get(post))).toEqual(expected)
  })

  it('keeps the whole entries as the parents\' raw maps', async () => {
    const c = await new AreaInfoProvider(source).get('100')
    // B's raw map is its full cache entry, so it still lists both C and D although only C was
    // asked for.
    expect(c?.parent?.underlyingData?.children).toHaveLength(2)
    expect(c?.underlyingData).toEqual({ code: '11010101', display: 'C', note: 'kept' })
  })

  it('builds once per version: a later provider reads, a new version builds a cache of its own', async () => {
    await new AreaInfoProvider(source).getSub()
    await new AreaInfoProvider(source).get('100')
    expect(source.reads).toBe(1)
    // A number works as a version too: its text form gives `area_cache_2`, where no "done" entry
    // exists yet, so the document is read again.
    source.record = { key: 'area', version: 2 }
    source.doc = { value: [{ code: '22000000', display: 'E', children: [] }] }
    expect(names(await new AreaInfoProvider(source).getSub())).toEqual(['E'])
    expect(source.reads).toBe(2)
    expect(await entry('area_cache_1', 'a_0')).toEqual({ children: [{ code: '11010000', display: 'A' }] })
  })

  it('lets calls that arrive during the build wait for it, and builds once', async () => {
    const provider = new AreaInfoProvider(source)
    // The first call stores its opening promise before anything is awaited, so the other two share
    // that promise and no second build starts.
    const [subs, c] = await Promise.all([provider.getSub(), provider.get('100'), provider.getSub('11010100')])
    expect([names(subs), c?.display]).toEqual([['A'], 'C'])
    expect(source.reads).toBe(1)
  })

  // The two cases fail at different points: without a record no cache is even chosen, while
  // without a document the cache is open but the build stops before writing.
  it.each([
    ['no version record', (s: Source) => (s.record = null)],
    ['no document', (s: Source) => (s.doc = null)],
  ])('fails with "area configs not ready" on %s, and tries again on the next call', async (_name, spoil) => {
    spoil(source)
    const provider = new AreaInfoProvider(source)
    await expect(provider.getSub()).rejects.toThrow('area configs not ready')
    const fixed = new Source()
    source.record = fixed.record
    source.doc = fixed.doc
    expect(names(await provider.getSub())).toEqual(['A'])
  })

  it('after a failed build stays unopened: the same provider builds again instead of reading a partial tree', async () => {
    // F has no `children` list and comes after B, so B's entry is already stored when the build
    // throws, leaving a partly filled cache.
    const broken = tree()
    ;((broken.value as CodecMap[])[0]!.children as CodecMap[]).push({ code: '11010200', display: 'F' })
    source.doc = broken
    const provider = new AreaInfoProvider(source)
    await expect(provider.getSub()).rejects.toThrow('"children" of a level-2 area (code 11010200) must be a list')
    expect(await entry('area_cache_1', 'done')).toBeNull()
    source.doc = tree()
    expect(names(await provider.getSub('11010100'))).toEqual(['C', 'D'])
    // One read belongs to the failed build and one to the retry, which overwrites the partial
    // entries.
    expect(source.reads).toBe(2)
  })

  it('fails get when an enclosing entry is missing', async () => {
    // The "done" entry outlives the removals below, so the new providers read the damaged cache
    // rather than rebuild it.
    await new AreaInfoProvider(source).getSub()
    await Cache.open('area_cache_1').remove('a_11010000')
    await expect(new AreaInfoProvider(source).get('100')).rejects.toThrow('the area 11010000 of post code 100 is not in the area cache')
    await Cache.open('area_cache_1').remove('a_11010100')
    // Both parents are gone now, and the level-2 one is named because it is checked before the
    // level-1 one.
    await expect(new AreaInfoProvider(source).get('100')).rejects.toThrow('the area 11010100 of post code 100 is not in the area cache')
  })
})
