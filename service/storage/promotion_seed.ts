import { isCodecMap } from '../../src/platform/wire/codec_types'
import { appKeys } from '../core/db'
import type { Seeder } from '../core/seed'
import { AD_POSTER_SCHEMA, SERVICE_ROWS_OWNER, STICKY_SCHEMA } from './schema_rules'
import { StorageStore } from './storage_store'

/** The seeded pins and posters, kept by the service for every app it serves. */
export const promotionSeeder: Seeder = {
  file: 'promotion',
  apply(db, doc) {
    const { pins, posters } = doc as { pins?: unknown[]; posters?: unknown[] }
    const store = new StorageStore(db)
    for (const appKey of appKeys(db)) {
      for (const r of pins ?? []) if (isCodecMap(r)) store.insert({ appKey, schema: STICKY_SCHEMA, owner: SERVICE_ROWS_OWNER }, r, 0)
      for (const r of posters ?? []) if (isCodecMap(r)) store.insert({ appKey, schema: AD_POSTER_SCHEMA, owner: SERVICE_ROWS_OWNER }, r, 0)
    }
  },
}
