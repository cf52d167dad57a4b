import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Seeder } from '../core/seed'
import { Ledger } from './ledger'

const seedRoot = fileURLToPath(new URL('../seed/', import.meta.url))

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
    const insertItem = db.prepare(
      'INSERT OR REPLACE INTO credit_items (id, category, merchant, name, price, currency, thumbnail, type, tag, description, magic, magic_param, images) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const file of seed.shop_documents ?? []) {
      const shopDoc = JSON.parse(readFileSync(join(seedRoot, file), 'utf8')) as { value?: SeedItem[] }
      for (const i of shopDoc.value ?? []) {
        insertItem.run(i.id, i.category ?? null, i.merchant ?? null, i.name, i.price, i.currency, i.thumbnail ?? null, i.type, i.tag ?? null, i.description ?? null, i.magic ?? null, i.magic_param ?? null, JSON.stringify(i.images ?? []))
      }
    }
    const insertVoucher = db.prepare(
      'INSERT OR IGNORE INTO credit_vouchers (code, value, currency, credit_type, source, tag, generated_time, valid_time, expiration_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const v of seed.vouchers ?? []) {
      insertVoucher.run(v.code, v.value, v.currency, v.credit_type, v.source ?? null, v.tag ?? null, v.generated_time, v.valid_time, v.expiration_time)
    }
  },
}
