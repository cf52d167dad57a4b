import type { CodecMap, CodecValue } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import { Cache, type ICache } from '@/orvane_lib/cache/cache'
import { kindOf, requireMap } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/platform/text/text_form'
import { AreaInfo } from './area_info'
import { ConfigError } from './config_error'

export const AREA_CONFIG_KEY = 'area'
const NOT_READY = 'area configs not ready'
const ROOT = '0'
const POST_INDEX = 'post_index'
const DONE = 'done'

/** The area tree, one level at a time. */
export interface IAreaInfoProvider {
  /** The child areas of `parentCode` ("0", the default, gives the level-1 areas). */
  getSub(parentCode?: string | null): Promise<AreaInfo[] | null>
  /** The level-3 area of a post code, with its level-2 and level-1 parents; null when unknown. */
  get(postCode: string): Promise<AreaInfo | null>
}

/** What the provider needs of the configuration agent. */
export interface AreaConfigSource {
  getConfig(key: string, updated?: boolean | null): Promise<CodecMap | null>
  getConfigInfo(key: string): Promise<CodecMap | null>
}

/**
 * Reads the area tree through a device-wide cache of its own, one entry per area with
 * children, built once per version of the "area" document.
 */
export class AreaInfoProvider implements IAreaInfoProvider {
  private readonly agent: AreaConfigSource
  /** The opening in progress or done; calls during a check or build wait for it. */
  private opening: Promise<ICache> | null = null
  /** The post-code index, read once per opened cache: it holds every post code of the country. */
  private postIndex: Promise<CodecMap | null> | null = null

  constructor(agent: AreaConfigSource) {
    this.agent = agent
  }

  async getSub(parentCode?: string | null): Promise<AreaInfo[] | null> {
    const cache = await this.checkLoaded()
    const entry = await cache.get('a_' + (parentCode ?? ROOT))
    if (entry === null) return []
    const children = entry['children'] ?? null
    if (children === null) return null
    if (!Array.isArray(children)) throw new TypeError(`"children" of area ${parentCode ?? ROOT} must be a list, got ${kindOf(children)}`)
    return ModelUtil.toList(children, () => new AreaInfo())
  }

  async get(postCode: string): Promise<AreaInfo | null> {
    const cache = await this.checkLoaded()
    const index = await this.readPostIndex(cache)
    const found = index !== null && Object.hasOwn(index, postCode) ? index[postCode] : null
    if (found === null || found === undefined) return null
    if (typeof found !== 'string') throw new TypeError(`the area of post code ${postCode} must be a text, got ${kindOf(found)}`)
    const code = found
    // codes have the shape LLLLMMSS: shorter ones have no level-2 area to look in
    if (code.length < 6) throw new ConfigError(`the area code "${code}" of post code ${postCode} is too short`)
    const level1 = await cache.get('a_' + code.slice(0, 4) + '0000')
    const level2Code = code.slice(0, 6) + '00'
    const level2 = await cache.get('a_' + level2Code)
    const siblings = level2?.['children'] ?? null
    if (level2 === null || !Array.isArray(siblings)) throw new ConfigError(`the area ${level2Code} of post code ${postCode} is not in the area cache`)
    const area = siblings.find((c) => isCodecMap(c) && c['code'] === code)
    if (area === undefined) return null
    const level3 = AreaInfo.fromMap(requireMap(area, 'an area'))
    if (level1 === null) throw new ConfigError(`the area ${code.slice(0, 4)}0000 of post code ${postCode} is not in the area cache`)
    const parent = AreaInfo.fromMap(level2)
    parent.parent = AreaInfo.fromMap(level1)
    level3.parent = parent
    return level3
  }

  private readPostIndex(cache: ICache): Promise<CodecMap | null> {
    if (this.postIndex === null) {
      const reading = cache.get(POST_INDEX)
      this.postIndex = reading
      reading.catch(() => {
        if (this.postIndex === reading) this.postIndex = null
      })
    }
    return this.postIndex
  }

  /**
   * The open area cache. A failed check or build leaves the provider unopened, so the next
   * call tries again instead of reading a half-built tree for the provider's whole life.
   */
  private checkLoaded(): Promise<ICache> {
    if (this.opening === null) {
      const opening = this.open()
      this.opening = opening
      opening.catch(() => {
        if (this.opening === opening) this.opening = null
      })
    }
    return this.opening
  }

  private async open(): Promise<ICache> {
    const record = await this.agent.getConfigInfo(AREA_CONFIG_KEY)
    if (record === null) throw new ConfigError(NOT_READY)
    const cache = Cache.open('area_cache_' + textForm(record['version']), { global: true })
    if ((await cache.get(DONE)) !== null) return cache
    await this.buildCache(cache)
    await cache.put(DONE, { value: true })
    return cache
  }

  /** Splits the tree so that every entry holds one area and its direct children only. */
  private async buildCache(cache: ICache): Promise<void> {
    const doc = await this.agent.getConfig(AREA_CONFIG_KEY)
    if (doc === null) throw new ConfigError(NOT_READY)
    const level1s = listOf(doc, 'value', 'the area document')
    // no prototype, so that no post code can reach Object's members
    const postIndex = Object.create(null) as CodecMap
    for (const l1Item of level1s) {
      const l1 = requireMap(l1Item, 'a level-1 area')
      for (const l2Item of listOf(l1, 'children', 'a level-1 area')) {
        const l2 = requireMap(l2Item, 'a level-2 area')
        for (const l3Item of listOf(l2, 'children', 'a level-2 area')) {
          const l3 = requireMap(l3Item, 'a level-3 area')
          const posts = l3['posts'] ?? null
          if (posts !== null) {
            if (!Array.isArray(posts)) throw new TypeError(`"posts" of area ${textForm(l3['code'])} must be a list, got ${kindOf(posts)}`)
            const code = l3['code'] ?? null
            for (const post of posts) postIndex[textForm(post)] = code
          }
          delete l3['posts']
        }
        await cache.put('a_' + textForm(l2['code']), l2)
        delete l2['children']
      }
      await cache.put('a_' + textForm(l1['code']), l1)
      delete l1['children']
    }
    await cache.put('a_' + ROOT, { children: level1s })
    await cache.put(POST_INDEX, postIndex)
  }
}

function listOf(map: CodecMap, key: string, what: string): CodecValue[] {
  const list = map[key]
  if (!Array.isArray(list)) throw new TypeError(`"${key}" of ${what} (code ${textForm(map['code'])}) must be a list, got ${kindOf(list)}`)
  return list
}
