import type { Seeder } from '../core/seed'
import { insertDemand } from './demands_store'

interface SeedDemand {
  requester: string
  user: string
  type: string
  description?: string
  price: number
  status: number
  minutes_ago?: number
}

/** Demands between seeded members, one of each status, so every tab of the lists has rows. */
export const demandsSeeder: Seeder = {
  file: 'demands',
  apply(db, doc) {
    const demands = (doc as { demands?: SeedDemand[] }).demands ?? []
    const now = Date.now()
    for (const d of demands) {
      insertDemand(db, { requester: d.requester, receiver: d.user, type: d.type, description: d.description ?? '', price: d.price, currency: 'cdt', status: d.status, createdAt: now - (d.minutes_ago ?? 0) * 60_000 })
    }
  },
}
