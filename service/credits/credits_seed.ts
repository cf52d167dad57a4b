import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL as NodeUrl } from 'node:url'
import type { Seeder } from '../core/seed'
import { CreditsStore } from './credits_store'
import { Ledger } from './ledger_store'
import { Shop } from './shop_store'

const seedRoot = fileURLToPath(new NodeUrl('../seed/', import.meta.url))

interface CreditsSeed {
  balances?: { member: string; currency: string; balance: number }[]
  opening_time?: number
  shop_documents?: string[]
  vouchers?: {
    code: string
    value: number
    currency: string
    credit_type: number
    source?: string
    tag?: string
    generated_time: number
    valid_time: number
    expiration_time: number
  }[]
}

interface SeedItem {
  id: number
  category?: string
  merchant?: string
  name: string
  price: number
  currency: string
  thumbnail?: string
  type: number
  tag?: string
  description?: string
  magic?: number
  magic_param?: string
  images?: string[]
}

/**
 * Opens the seeded members' wallets (each opening balance is a bill, like every other change)
 * and fills the shop from the same documents the configuration service serves, so the price
 * charged is the price shown.
 */
export const creditsSeeder: Seeder = {
  file: 'credits',
  apply(db, doc) {
    const seed = doc as CreditsSeed
    const ledger = new Ledger(db)
    const at = seed.opening_time ?? 0
    for (const b of seed.balances ?? []) {
      ledger.creditTo(b.member, b.currency, b.balance, at)
      ledger.addBill({ member_id: b.member, payer: null, payee: b.member, timestamp: at, amount: b.balance, status: 1, currency: b.currency, source: 'opening', flow: 0 })
    }
    const shop = new Shop(db)
    const store = new CreditsStore(db)
    for (const file of seed.shop_documents ?? []) {
      const shopDoc = JSON.parse(readFileSync(join(seedRoot, file), 'utf8')) as { value?: SeedItem[] }
      for (const i of shopDoc.value ?? []) {
        shop.putItem({
          id: i.id,
          category: i.category ?? null,
          merchant: i.merchant ?? null,
          name: i.name,
          price: i.price,
          currency: i.currency,
          thumbnail: i.thumbnail ?? null,
          type: i.type,
          tag: i.tag ?? null,
          description: i.description ?? null,
          magic: i.magic ?? null,
          magic_param: i.magic_param ?? null,
          images: JSON.stringify(i.images ?? []),
        })
      }
    }
    for (const v of seed.vouchers ?? []) store.addVoucher({ ...v, source: v.source ?? null, tag: v.tag ?? null })
  },
}
