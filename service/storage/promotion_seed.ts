import type { CodecMap } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { appKeys, type Db } from '../core/db'
import type { Seeder } from '../core/seed'
import { compileFilter } from './filter_sql'
import { AD_POSTER_SCHEMA, SERVICE_ROWS_OWNER, STICKY_SCHEMA, stickyRule } from './schema_rules'
import { StorageStore } from './storage_store'

interface PromotionSeed {
  pins?: unknown[]
  posters?: unknown[]
  earlier_expired_time?: number
}

const MINUTE = 60_000

/**
 * A seeded pin as members buy them: bought some minutes before the seeding, for its purchases'
 * time (or its own "duration", for a pin the service placed), on the service's clock.
 */
function pinAt(seed: CodecMap, now: number): CodecMap {
  const { minutes_before_seed: before, ...pin } = seed
  const records = Array.isArray(pin.records) ? pin.records : []
  const bought = records.reduce<number>((sum, r) => sum + (isCodecMap(r) && typeof r.duration === 'number' ? r.duration : 0), 0)
  const duration = typeof pin.duration === 'number' ? pin.duration : bought
  const created = now - (typeof before === 'number' ? before : 0) * MINUTE
  return { ...pin, create_time: created, expired_time: created + duration, duration }
}

const pinScope = (appKey: string) => ({ appKey, schema: STICKY_SCHEMA, owner: SERVICE_ROWS_OWNER })

/** The seeded pins and posters, kept by the service for every app it serves. */
export const promotionSeeder: Seeder = {
  file: 'promotion',
  apply(db, doc, now = Date.now()) {
    const { pins, posters } = doc as PromotionSeed
    const store = new StorageStore(db)
    for (const appKey of appKeys(db)) {
      for (const r of pins ?? []) if (isCodecMap(r)) store.insert(pinScope(appKey), pinAt(r, now), now)
      for (const r of posters ?? []) if (isCodecMap(r)) store.insert({ appKey, schema: AD_POSTER_SCHEMA, owner: SERVICE_ROWS_OWNER }, r, 0)
    }
  },
  refresh(db, doc, now = Date.now()) {
    // An earlier seed pinned its posts until the year 2100, which kept every pin a member buys
    // behind them; a kept database's untouched seeded pins take the seed's times from now.
    const { pins, earlier_expired_time: earlier } = doc as PromotionSeed
    if (typeof earlier !== 'number') return
    refreshPins(db, (pins ?? []).filter(isCodecMap), earlier, now)
  },
}

function refreshPins(db: Db, pins: CodecMap[], earlier: number, now: number): void {
  const store = new StorageStore(db)
  for (const appKey of appKeys(db)) {
    for (const pin of pins) {
      if (typeof pin.id !== 'string' || typeof pin.scope_id !== 'string') continue
      const where = compileFilter(stickyRule, { id: { $eq: pin.id }, scope_id: { $eq: pin.scope_id }, expired_time: { $eq: earlier } })
      for (const kept of store.find(pinScope(appKey), where, {})) store.replace(pinScope(appKey), kept.id, pinAt(pin, now), now)
    }
  }
}
