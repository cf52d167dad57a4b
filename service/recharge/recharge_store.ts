import { sql, type Db, type Migration } from '../core/db'

/** An order's way through the provider: made, paid (the provider's notice came), cancelled at the cashier. */
export const ORDER_CREATED = 0
export const ORDER_PAID = 1
export const ORDER_CANCELLED = 2

export type OrderKind = 'credit' | 'membership'

export const rechargeMigrations: Migration[] = [
  {
    id: '420_recharge',
    sql: `
      -- orders the service made and priced itself; a booking consumes one, once
      CREATE TABLE IF NOT EXISTS recharge_orders (
        order_id TEXT PRIMARY KEY,
        member_id TEXT NOT NULL,
        payment_type INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('credit', 'membership')),
        product_id TEXT NOT NULL,
        -- what the cashier names the order by (a title key)
        subject TEXT NOT NULL,
        type_key TEXT NOT NULL,
        price INTEGER NOT NULL,
        amount INTEGER NOT NULL,
        amount_vip INTEGER,
        currency TEXT NOT NULL,
        membership_index INTEGER,
        config_id TEXT,
        quantity INTEGER,
        status INTEGER NOT NULL,
        prepay_id TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        booked_at INTEGER,
        bill_id INTEGER
      );
      CREATE INDEX IF NOT EXISTS recharge_orders_member ON recharge_orders(member_id, created_at);
      -- store transactions booked once each, whoever shows the receipt again
      CREATE TABLE IF NOT EXISTS recharge_store_bookings (
        platform TEXT NOT NULL,
        transaction_id TEXT NOT NULL,
        member_id TEXT NOT NULL,
        product_id TEXT NOT NULL,
        bill_id INTEGER,
        booked_at INTEGER NOT NULL,
        PRIMARY KEY (platform, transaction_id)
      );
    `,
  },
]

export interface OrderRow {
  order_id: string
  member_id: string
  payment_type: number
  kind: OrderKind
  product_id: string
  subject: string
  type_key: string
  price: number
  amount: number
  amount_vip: number | null
  currency: string
  membership_index: number | null
  config_id: string | null
  quantity: number | null
  status: number
  prepay_id: string | null
  created_at: number
  paid_at: number | null
  booked_at: number | null
  bill_id: number | null
}

export type NewOrder = Omit<OrderRow, 'status' | 'prepay_id' | 'paid_at' | 'booked_at' | 'bill_id'>

const COLUMNS = 'order_id, member_id, payment_type, kind, product_id, subject, type_key, price, amount, amount_vip, currency, membership_index, config_id, quantity, status, prepay_id, created_at, paid_at, booked_at, bill_id'

export interface StoreBookingRow {
  platform: string
  transaction_id: string
  member_id: string
  product_id: string
  bill_id: number | null
}

/** The recharge orders and the booked store transactions. */
export class RechargeStore {
  constructor(private readonly db: Db) {}

  addOrder(o: NewOrder): void {
    sql(this.db, `INSERT INTO recharge_orders (order_id, member_id, payment_type, kind, product_id, subject, type_key, price, amount, amount_vip, currency, membership_index, config_id, quantity, status, created_at)
      VALUES (@order_id, @member_id, @payment_type, @kind, @product_id, @subject, @type_key, @price, @amount, @amount_vip, @currency, @membership_index, @config_id, @quantity, ${ORDER_CREATED}, @created_at)`).run(o)
  }

  order(orderId: string): OrderRow | undefined {
    return sql<[string], OrderRow>(this.db, `SELECT ${COLUMNS} FROM recharge_orders WHERE order_id = ?`).get(orderId)
  }

  orderOfPrepay(prepayId: string): OrderRow | undefined {
    return sql<[string], OrderRow>(this.db, `SELECT ${COLUMNS} FROM recharge_orders WHERE prepay_id = ?`).get(prepayId)
  }

  setPrepay(orderId: string, prepayId: string): void {
    sql(this.db, 'UPDATE recharge_orders SET prepay_id = ? WHERE order_id = ?').run(prepayId, orderId)
  }

  /** Settles a made order as the provider's notice says; false when it was settled already. */
  settle(orderId: string, status: typeof ORDER_PAID | typeof ORDER_CANCELLED, now: number): boolean {
    return sql(this.db, `UPDATE recharge_orders SET status = ?, paid_at = ? WHERE order_id = ? AND status = ${ORDER_CREATED}`).run(status, status === ORDER_PAID ? now : null, orderId).changes === 1
  }

  /** Marks a paid order booked; false when it was booked already. */
  book(orderId: string, billId: number | null, now: number): boolean {
    return sql(this.db, `UPDATE recharge_orders SET booked_at = ?, bill_id = ? WHERE order_id = ? AND status = ${ORDER_PAID} AND booked_at IS NULL`).run(now, billId, orderId).changes === 1
  }

  storeBooking(platform: string, transactionId: string): StoreBookingRow | undefined {
    return sql<[string, string], StoreBookingRow>(this.db, 'SELECT platform, transaction_id, member_id, product_id, bill_id FROM recharge_store_bookings WHERE platform = ? AND transaction_id = ?').get(platform, transactionId)
  }

  addStoreBooking(b: StoreBookingRow, now: number): void {
    sql(this.db, 'INSERT INTO recharge_store_bookings (platform, transaction_id, member_id, product_id, bill_id, booked_at) VALUES (?, ?, ?, ?, ?, ?)').run(b.platform, b.transaction_id, b.member_id, b.product_id, b.bill_id, now)
  }
}
