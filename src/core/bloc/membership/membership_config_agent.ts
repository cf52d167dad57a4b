/*
 * Stores and fetches membership packages in one storage schema, with MembershipConfig converting
 * in both directions. Inserts return records rebuilt from what the storage answered, not the
 * objects passed in, so callers should go on with the returned ones.
 */
import { Filter } from '@/orvane_lib/filter/filter'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStorage } from '@/orvane_lib/storage/storage'
import { isCodecMap } from '@/platform/channels'
import { MembershipConfig } from './membership_config'

export const MEMBERSHIP_CONFIG_SCHEMA = 'membership_config_schema'

/** The membership packages the service keeps; members read them (the service refuses their writes). */
export class MembershipConfigAgent {
  constructor(readonly storage: IStorage) {}

  async add(config: MembershipConfig): Promise<MembershipConfig | null> {
    const stored = await this.storage.insert(config.toMap())
    return stored === null ? null : MembershipConfig.fromMap(stored)
  }

  async addAll(configs: MembershipConfig[]): Promise<MembershipConfig[]> {
    return (await this.storage.insertBatch(configs.map((c) => c.toMap()))).map((m) => MembershipConfig.fromMap(m))
  }

  /** The record of a membership whose id sorts last. */
  async get(membership: number | null): Promise<MembershipConfig | null> {
    // The descending sort with a limit of 1 settles which record wins when several share a
    // membership: of the ids "a1" and "a2" it takes "a2".
    const page = await this.storage.query(Filter.and([Filter.fieldEqual('membership', membership)]), { sort: Filter.sortDesc('id'), limit: 1, offset: 0 })
    const first = page?.result?.[0]
    // No page, an empty result or a first item that is no map all give null, while a map without a
    // text "id" throws from fromMap.
    return isCodecMap(first) ? MembershipConfig.fromMap(first) : null
  }

  remove(id: string): Promise<void> {
    return this.removeAll([id])
  }

  async removeAll(ids: string[]): Promise<void> {
    await this.storage.delete(Filter.and([Filter.fieldIn('id', ids)]))
  }
}

export function buildMembershipConfigAgent(): MembershipConfigAgent {
  return new MembershipConfigAgent(OrvaneApp.storage.openStorage(MEMBERSHIP_CONFIG_SCHEMA))
}
