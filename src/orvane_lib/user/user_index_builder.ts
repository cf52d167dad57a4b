import { currentRun, RunValue } from '@/platform/run/run_scope'
import { Logger } from '@/platform/log/logger'
import { unawaited } from '@/platform/log/report_uncaught'
import type { ICache } from '@/orvane_lib/cache/cache'
import type { CodecMap } from '@/platform/channels'
import { textForm } from '@/platform/text/text_form'
import { HttpUtil } from '@/orvane_lib/http_util/http_util'
import type { IIndexBuilder } from '@/orvane_lib/index/index_builder'
import type { IIndexer } from '@/orvane_lib/index/indexer'
import { relationFileUrl, relationIds } from './relation_log'

const MD5_CACHE = 'user_index_md5_cache'
const log = Logger.context('relations')

/** The key of one member's fingerprint of one relation in the fingerprint store. */
export function fingerprintKey(userId: string, relationName: string): string {
  return `${userId}:${relationName}`
}

export function failureText(e: unknown): string {
  return e instanceof Error ? e.toString() : textForm(e)
}

/**
 * Fills one relation index of the signed-in member from the member's relation file, but only
 * when the file's fingerprint differs from the one recorded on the device.
 */
export class UserIndexBuilder implements IIndexBuilder<string> {
  /** The fingerprint store of this run, once loaded. */
  private static readonly md5Map = new RunValue<Map<string, string> | null>('relation fingerprints', null)

  constructor(
    readonly relationName: string,
    readonly suffix: string,
    readonly userId: string,
    readonly indexFolder: string,
    readonly cache: ICache,
  ) {}

  /** The fingerprint store, loaded from the cache at its first use. */
  static async getMd5Map(cache: ICache): Promise<Map<string, string>> {
    const held = currentRun().get(UserIndexBuilder.md5Map)
    if (held.value !== null) return held.value
    const stored = await cache.get(MD5_CACHE)
    // another load may have finished while this one waited; the first one loaded stays
    if (held.value !== null) return held.value
    const map = new Map<string, string>()
    for (const [key, value] of Object.entries(stored ?? {})) if (typeof value === 'string') map.set(key, value)
    held.value = map
    return map
  }

  static async saveMd5Map(cache: ICache): Promise<void> {
    const entries: CodecMap = {}
    for (const [key, value] of UserIndexBuilder.md5Map.value ?? []) entries[key] = value
    await cache.put(MD5_CACHE, entries)
  }

  _getFileUrl(): string {
    return relationFileUrl(this.indexFolder, this.userId, this.suffix)
  }

  /** True when the server's fingerprint differs from the one recorded for this member and relation. */
  async checkIfChanged(): Promise<boolean> {
    return (await this.changedFingerprint()) !== null
  }

  /**
   * The fingerprint is recorded only once the index holds the file's members, so a failed
   * download or fill is tried again at the next rebuild instead of leaving the list stale.
   */
  async build(indexer: IIndexer<string>): Promise<void> {
    const fingerprint = await this.changedFingerprint()
    if (fingerprint === null) return
    const url = this._getFileUrl()
    try {
      const ids = relationIds(await HttpUtil.readLongList(url))
      await indexer.clear()
      await indexer.putBatch(ids)
    } catch (e) {
      log.error('failed to update indexes for ' + url + ',' + failureText(e), e)
      return
    }
    const map = await UserIndexBuilder.getMd5Map(this.cache)
    map.set(fingerprintKey(this.userId, this.relationName), fingerprint)
    unawaited(UserIndexBuilder.saveMd5Map(this.cache))
  }

  /** The server's fingerprint when it differs from the recorded one; null when equal or unreadable. */
  private async changedFingerprint(): Promise<string | null> {
    const map = await UserIndexBuilder.getMd5Map(this.cache)
    // per member: another member signing in on this device must not inherit these lists
    const recorded = map.get(fingerprintKey(this.userId, this.relationName))
    const url = this._getFileUrl() + '.md5'
    let text: string
    try {
      text = await HttpUtil.readText(url)
    } catch (e) {
      log.warn('failed to check md5 for ' + url + ',' + failureText(e), { error: e })
      return null
    }
    return text === recorded ? null : text
  }
}
