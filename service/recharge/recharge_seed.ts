import { isCodecMap } from '../../src/platform/wire/codec_types'
import { appKeys } from '../core/db'
import type { Seeder } from '../core/seed'
import { MEMBERSHIP_CONFIG_SCHEMA, SERVICE_ROWS_OWNER } from '../storage/schema_rules'
import { StorageStore } from '../storage/storage_store'

/** The membership packages on sale, kept by the service for every app it serves. */
export const rechargeSeeder: Seeder = {
  file: 'recharge',
  apply(db, doc) {
    const records = (doc as { membership_configs?: unknown[] }).membership_configs ?? []
    const store = new StorageStore(db)
    for (const appKey of appKeys(db)) {
      for (const r of records) if (isCodecMap(r)) store.insert({ appKey, schema: MEMBERSHIP_CONFIG_SCHEMA, owner: SERVICE_ROWS_OWNER }, r, 0)
    }
  },
}
