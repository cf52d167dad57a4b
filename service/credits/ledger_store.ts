/*
 * Defines the credit tables and keeps each member's balance per currency together with the bills
 * that explain it. Balances and bills are written by separate methods: `debit` and `creditTo` move
 * credits, `addBill` records the movement, and neither calls the other, so a caller pairs them in
 * one transaction. A held payment starts as a pending bill, is tied to a comment by `linkComment`,
 * and ends through `setBillStatus` as finished or refunded. The remaining methods look bills up by
 * id, client key, time, reference or comment.
 */
import type { CodecMap } from '../../src/platform/wire/codec_types'
import type { Db, Migration } from '../core/db'
import { ServiceError } from '../core/dispatcher'

/** Bills answer pending (held) as 0, finished as 1, refunded as 2. */
export const BILL_PENDING = 0
export const BILL_FINISHED = 1
export const BILL_REFUNDED = 2
/** Bill flows: 0 received, 1 paid out. */
export const FLOW_IN = 0
export const FLOW_OUT = 1

/**
 * The order matters: the second and third entries alter tables that the first creates. ADD COLUMN
 * fails when the column exists, so each entry may run only once on a database. A NOT NULL column
 * added later needs a default, as `awaits_comment` has, because the rows already there must get a
 * value.
 */
export const creditsMigrations: Migration[] = [
  {
    id: '340_credits',
    sql: `
      -- a balance never goes below zero: a debit that would is refused by the database too
      CREATE TABLE IF NOT EXISTS credit_balances (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id TEXT NOT NULL,
        currency TEXT NOT NULL,
        balance INTEGER NOT NULL CHECK (balance >= 0),
        updated_at INTEGER NOT NULL,
        UNIQUE (member_id, currency)
      );
      -- one row per balance change of one member; flow 0 received, 1 paid out
      CREATE TABLE IF NOT EXISTS credit_bills (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id TEXT NOT NULL,
        payer TEXT,
        payee TEXT,
        timestamp INTEGER NOT NULL,
        amount INTEGER NOT NULL CHECK (amount >= 0),
        status INTEGER NOT NULL,
        type INTEGER,
        parent_id INTEGER,
        link TEXT,
        unit_price INTEGER,
        quantity INTEGER,
        tag TEXT,
        currency TEXT NOT NULL,
        item_category TEXT,
        item_merchant TEXT,
        item_id TEXT,
        item_name TEXT,
        source TEXT,
        flow INTEGER NOT NULL,
        refund INTEGER NOT NULL DEFAULT 0,
        escrow INTEGER NOT NULL DEFAULT 0,
        reference_type TEXT,
        reference_id TEXT,
        -- a repeated request with the same client id is answered from its first bill
        client_key TEXT,
        request_sig TEXT,
        UNIQUE (member_id, client_key)
      );
      CREATE INDEX IF NOT EXISTS credit_bills_time ON credit_bills(member_id, currency, timestamp, id);
      CREATE INDEX IF NOT EXISTS credit_bills_reference ON credit_bills(member_id, reference_type, reference_id);
      CREATE TABLE IF NOT EXISTS credit_items (
        id INTEGER PRIMARY KEY,
        category TEXT,
        merchant TEXT,
        name TEXT NOT NULL,
        price INTEGER NOT NULL CHECK (price >= 0),
        currency TEXT NOT NULL,
        thumbnail TEXT,
        type INTEGER NOT NULL,
        tag TEXT,
        description TEXT,
        magic INTEGER,
        magic_param TEXT,
        images TEXT NOT NULL DEFAULT '[]'
      );
      CREATE TABLE IF NOT EXISTS credit_possessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id TEXT NOT NULL,
        timestamp INTEGER NOT NULL,
        bill_id INTEGER NOT NULL,
        benefactor TEXT,
        item_id INTEGER NOT NULL,
        item_count INTEGER NOT NULL,
        worth INTEGER NOT NULL,
        address_info TEXT,
        status INTEGER NOT NULL,
        used_time INTEGER
      );
      CREATE INDEX IF NOT EXISTS credit_possessions_member ON credit_possessions(member_id, id);
      CREATE TABLE IF NOT EXISTS credit_withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        currency TEXT NOT NULL,
        timestamp INTEGER NOT NULL,
        status INTEGER NOT NULL,
        operate_time INTEGER,
        operator TEXT,
        tag TEXT,
        source TEXT,
        tax INTEGER NOT NULL DEFAULT 0,
        bill_id INTEGER NOT NULL,
        client_key TEXT,
        request_sig TEXT,
        UNIQUE (member_id, client_key)
      );
      CREATE INDEX IF NOT EXISTS credit_withdrawals_member ON credit_withdrawals(member_id, id);
      CREATE TABLE IF NOT EXISTS credit_vouchers (
        code TEXT PRIMARY KEY,
        value INTEGER NOT NULL CHECK (value > 0),
        currency TEXT NOT NULL,
        credit_type INTEGER NOT NULL,
        source TEXT,
        tag TEXT,
        generated_time INTEGER NOT NULL,
        valid_time INTEGER NOT NULL,
        expiration_time INTEGER NOT NULL,
        redeemed_time INTEGER,
        redeemed_by TEXT,
        bill_id INTEGER
      );
      CREATE TABLE IF NOT EXISTS credit_signins (
        member_id TEXT NOT NULL,
        day TEXT NOT NULL,
        signed_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, day)
      );
      -- purchases the service verified with the store itself; a deposit consumes one, once
      CREATE TABLE IF NOT EXISTS credit_verified_purchases (
        order_id TEXT PRIMARY KEY,
        member_id TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        currency TEXT NOT NULL,
        verified_at INTEGER NOT NULL,
        bill_id INTEGER
      );
    `,
  },
  {
    id: '341_held_payments',
    sql: `
      -- a payment that a comment must follow is held until that comment settles it
      ALTER TABLE credit_bills ADD COLUMN awaits_comment INTEGER NOT NULL DEFAULT 0;
      -- the comment that settled the payment; one comment per bill
      ALTER TABLE credit_bills ADD COLUMN comment_id INTEGER;
      -- where a held gift is to be delivered once its comment settles it
      ALTER TABLE credit_bills ADD COLUMN address_info TEXT;
      CREATE UNIQUE INDEX IF NOT EXISTS credit_bills_comment ON credit_bills(comment_id) WHERE comment_id IS NOT NULL;
      CREATE INDEX IF NOT EXISTS credit_bills_held ON credit_bills(awaits_comment, status, timestamp) WHERE awaits_comment = 1;
    `,
  },
  {
    id: '342_usage_info',
    sql: `
      -- how a bought item is used; never sent with the shop, filled into each purchase
      ALTER TABLE credit_items ADD COLUMN usage_template TEXT;
      ALTER TABLE credit_possessions ADD COLUMN usage_info TEXT;
    `,
  },
]

/**
 * A row of `credit_bills` as SELECT * returns it, including the columns added by the later
 * migration. A new column has to be added here, to `BILL_COLUMNS` and, if clients should see it,
 * to `billMap`.
 */
export interface BillRow {
  id: number
  /**
   * The member whose history this bill belongs to, which may be the payer or the payee. A payment
   * between two members therefore takes two bills, one on each side.
   */
  member_id: string
  payer: string | null
  payee: string | null
  timestamp: number
  amount: number
  status: number
  type: number | null
  /**
   * The payment that this bill answers: paying out or refunding a held payment writes a new
   * incoming bill that points back to it.
   */
  parent_id: number | null
  link: string | null
  unit_price: number | null
  quantity: number | null
  tag: string | null
  currency: string
  item_category: string | null
  item_merchant: string | null
  /**
   * Text here, although shop items have numeric ids, so it is converted with `String` when written
   * and `Number` when the item is looked up.
   */
  item_id: string | null
  item_name: string | null
  source: string | null
  flow: number
  /**
   * How much of this payment was given back: the full amount after a refund of a held payment, 0
   * after a pay-out.
   */
  refund: number
  /**
   * 1 keeps the payment pending even after its comment is linked; without it, settling goes on to
   * hand over the credits or the item.
   */
  escrow: number
  reference_type: string | null
  reference_id: string | null
  /**
   * Unique per member when set. Nulls do not collide, so bills written without a key are
   * unlimited.
   */
  client_key: string | null
  request_sig: string | null
  awaits_comment: number
  /**
   * A comment can settle one bill at most, which a unique index over the non-null values enforces.
   */
  comment_id: number | null
  address_info: string | null
}

/**
 * A caller must state the member, payer, payee, time, amount, status, currency, source and flow;
 * the other columns are optional and filled by `addBill`. `id` is not accepted at all, as the
 * database assigns it.
 */
export type NewBill = Omit<BillRow, 'id' | 'refund' | 'escrow' | 'awaits_comment' | 'comment_id' | 'address_info' | 'parent_id' | 'link' | 'client_key' | 'request_sig' | 'unit_price' | 'quantity' | 'item_category' | 'item_merchant' | 'item_id' | 'item_name' | 'reference_type' | 'reference_id' | 'tag' | 'type'> &
  Partial<Pick<BillRow, 'refund' | 'escrow' | 'awaits_comment' | 'comment_id' | 'address_info' | 'parent_id' | 'link' | 'client_key' | 'request_sig' | 'unit_price' | 'quantity' | 'item_category' | 'item_merchant' | 'item_id' | 'item_name' | 'reference_type' | 'reference_id' | 'tag' | 'type'>>

/**
 * The single list from which `addBill` builds both the column names and the values, so the two
 * cannot fall out of step and the order in here is free. A column missing from this list would be
 * dropped from the insert without an error.
 */
const BILL_COLUMNS = [
  'awaits_comment',
  'comment_id',
  'address_info',
  'member_id',
  'payer',
  'payee',
  'timestamp',
  'amount',
  'status',
  'type',
  'parent_id',
  'link',
  'unit_price',
  'quantity',
  'tag',
  'currency',
  'item_category',
  'item_merchant',
  'item_id',
  'item_name',
  'source',
  'flow',
  'refund',
  'escrow',
  'reference_type',
  'reference_id',
  'client_key',
  'request_sig',
] as const

/** The map a client reads as a bill; absent fields are left out. */
export function billMap(row: BillRow): CodecMap {
  // The owner goes out as `user_id`. The client key, the request signature, the delivery address
  // and the two comment columns are left out of the map on purpose of the listing below: a field
  // reaches the client only if it is named here.
  const out: CodecMap = { id: row.id, user_id: row.member_id }
  // Only null is dropped. A 0 or an empty text is still sent, so a quantity of 0 stays distinct
  // from no quantity.
  const put = (key: string, v: string | number | null) => {
    if (v !== null) out[key] = v
  }
  put('payer', row.payer)
  put('payee', row.payee)
  out.timestamp = row.timestamp
  out.amount = row.amount
  out.status = row.status
  put('type', row.type)
  put('parent_id', row.parent_id)
  put('link', row.link)
  put('unit_price', row.unit_price)
  put('quantity', row.quantity)
  put('tag', row.tag)
  out.currency = row.currency
  put('item_category', row.item_category)
  put('item_merchant', row.item_merchant)
  put('item_id', row.item_id)
  put('item_name', row.item_name)
  put('source', row.source)
  out.flow = row.flow
  out.refund = row.refund
  out.escrow = row.escrow
  put('reference_type', row.reference_type)
  put('reference_id', row.reference_id)
  return out
}

/**
 * Balances and bills. Every change of a balance writes its bill in the same transaction: the
 * callers run these inside `db.transaction`, so a refusal part-way leaves nothing behind.
 */
export class Ledger {
  constructor(private readonly db: Db) {}

  /**
   * A member who never had this currency reads as 0, the same as one who spent it all.
   */
  balance(member: string, currency: string): number {
    return this.db.prepare<[string, string], { balance: number }>('SELECT balance FROM credit_balances WHERE member_id = ? AND currency = ?').get(member, currency)?.balance ?? 0
  }

  /**
   * Holds one row at most, because (member_id, currency) is unique. Unlike `balance`, an empty
   * list tells a wallet that was never opened from one that stands at 0.
   */
  balanceRows(member: string, currency: string): { id: number; balance: number; updated_at: number }[] {
    return this.db
      .prepare<[string, string], { id: number; balance: number; updated_at: number }>('SELECT id, balance, updated_at FROM credit_balances WHERE member_id = ? AND currency = ?')
      .all(member, currency)
  }

  /** Takes credits from a member, or refuses when the balance does not cover them. */
  debit(member: string, currency: string, amount: number, now: number): void {
    // The check and the subtraction are one statement, so nothing can spend the credits in
    // between. With 50 held and 80 asked, the `balance >= ?` test matches no row and nothing
    // changes; with exactly 80 held, the balance becomes 0.
    const changed = this.db
      .prepare('UPDATE credit_balances SET balance = balance - ?, updated_at = ? WHERE member_id = ? AND currency = ? AND balance >= ?')
      .run(amount, now, member, currency, amount).changes
    // Covers a missing wallet as well as a short one, since both leave no row changed. The failed
    // update altered nothing, so the balance read for the message is the true one, and the
    // exception rolls back the caller's transaction.
    if (changed !== 1) throw new ServiceError(402, `not enough credits: ${amount} ${currency} needed, ${this.balance(member, currency)} held`)
  }

  /**
   * Opens the wallet on the first credit and adds to it afterwards. It writes no bill, so the
   * caller must add one in the same transaction.
   */
  creditTo(member: string, currency: string, amount: number, now: number): void {
    // `excluded` is the row the insert tried to add: 100 on record and 50 credited give 150. The
    // conflict clause relies on the table's UNIQUE (member_id, currency) and would be rejected
    // without it.
    this.db
      .prepare(
        'INSERT INTO credit_balances (member_id, currency, balance, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(member_id, currency) DO UPDATE SET balance = balance + excluded.balance, updated_at = excluded.updated_at',
      )
      .run(member, currency, amount, now)
  }

  /**
   * Records a bill and reads it back, so the caller gets the assigned id and the filled defaults.
   * No balance is touched. An amount below 0, or a client key this member already used, fails the
   * insert.
   */
  addBill(bill: NewBill): BillRow {
    const values = BILL_COLUMNS.map((c) => {
      const v = (bill as Partial<BillRow>)[c]
      // Only an absent field is replaced; a null given on purpose is stored as null.
      if (v !== undefined) return v
      // These three columns are NOT NULL. Their database default applies only when a column is
      // left out of the insert, and this insert names every column in the list, so the 0 has to be
      // bound explicitly.
      return c === 'refund' || c === 'escrow' || c === 'awaits_comment' ? 0 : null
    })
    const sql = `INSERT INTO credit_bills (${BILL_COLUMNS.join(', ')}) VALUES (${BILL_COLUMNS.map(() => '?').join(', ')})`
    const id = Number(this.db.prepare(sql).run(...values).lastInsertRowid)
    return this.bill(id)!
  }

  /**
   * Whether the buyer holds a settled payment of at least `price` to the owner for this target,
   * recorded by the buyer's own pay comment on it: what unlocks a bought item.
   */
  hasSettledPurchase(buyer: string, scope: string, scopeId: string, owner: string, price: number): boolean {
    // One bill has to meet the price by itself: for a price of 100, a payment of 120 counts, while
    // two of 60 do not. The inner join drops bills without a comment, so a purchase stops counting
    // once its comment is unlinked, and a payment still held fails the status test. The target is
    // compared on both the bill and the comment, which is why buyer, scope and scopeId are bound
    // twice.
    const row = this.db
      .prepare<[string, string, number, string, string, string, string, string], { one: number }>(
        `SELECT 1 AS one FROM credit_bills b JOIN comments c ON c.id = b.comment_id
         WHERE b.member_id = ? AND b.payee = ? AND b.amount >= ? AND b.reference_type = ? AND b.reference_id = ?
           AND b.flow = ${FLOW_OUT} AND b.status = ${BILL_FINISHED}
           AND c.type = 5 AND c.commenter_id = ? AND c.scope = ? AND c.scope_id = ? LIMIT 1`,
      )
      .get(buyer, owner, price, scope, scopeId, buyer, scope, scopeId)
    return row !== undefined
  }

  /**
   * Looks at the id alone; a caller acting for a member has to compare `member_id` itself, as
   * `proof` in the held payments does.
   */
  bill(id: number): BillRow | undefined {
    return this.db.prepare<[number], BillRow>('SELECT * FROM credit_bills WHERE id = ?').get(id)
  }

  /**
   * The keys are scoped to a member, so two members may send the same one and each finds only
   * their own bill.
   */
  billOfClient(member: string, clientKey: string): BillRow | undefined {
    return this.db.prepare<[string, string], BillRow>('SELECT * FROM credit_bills WHERE member_id = ? AND client_key = ?').get(member, clientKey)
  }

  /** The member's bills of a currency among `ids`. */
  billsOf(member: string, currency: string, ids: readonly number[]): BillRow[] {
    // With no ids there is nothing to find, so the query is skipped.
    if (ids.length === 0) return []
    // Ids that belong to another member or currency are left out silently, so the result can be
    // shorter than `ids`. No order is requested, so callers should match rows by id and not by
    // position.
    return this.db.prepare<(string | number)[], BillRow>(`SELECT * FROM credit_bills WHERE member_id = ? AND currency = ? AND id IN (${ids.map(() => '?').join(', ')})`).all(member, currency, ...ids)
  }

  billCount(member: string, currency: string): number {
    return this.db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM credit_bills WHERE member_id = ? AND currency = ?').get(member, currency)!.n
  }

  /**
   * A page of the member's bills by time, one row beyond the limit. With `after`, the page
   * continues past that bill on (timestamp, id) when its id is known, else on the time alone.
   */
  billsByTime(member: string, currency: string, q: { desc: boolean; after?: { timestamp: number; id?: number }; limit: number; offset: number }): BillRow[] {
    let bound = ''
    // The values must follow the order of the placeholders: member and currency, then the bound's
    // values, then limit and offset.
    const params: (string | number)[] = [member, currency]
    const cmp = q.desc ? '<' : '>'
    if (q.after !== undefined) {
      if (q.after.id !== undefined) {
        // The id breaks ties between bills of the same time. Going down after time 1000 and id 7,
        // the page continues with id 6 and lower at 1000, then with earlier times; comparing the
        // time alone would lose the rest of the bills made at 1000.
        bound = ` AND (timestamp ${cmp} ? OR (timestamp = ? AND id ${cmp} ?))`
        params.push(q.after.timestamp, q.after.timestamp, q.after.id)
      } else {
        // Without an id the two directions differ: from 1000, the ascending page includes bills
        // made at exactly 1000, while the descending one begins below it.
        bound = q.desc ? ' AND timestamp < ?' : ' AND timestamp >= ?'
        params.push(q.after.timestamp)
      }
    }
    // Sorting by id second gives bills of equal time a fixed order, which both the bound above and
    // the offset depend on.
    const order = q.desc ? 'timestamp DESC, id DESC' : 'timestamp ASC, id ASC'
    // The offset counts from the bound, not from the start of the history. The one row beyond the
    // limit only signals that more follow, so the caller has to cut it off.
    return this.db.prepare<(string | number)[], BillRow>(`SELECT * FROM credit_bills WHERE member_id = ? AND currency = ?${bound} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, q.limit + 1, q.offset)
  }

  /** A page of the member's bills about one reference, newest first, one row beyond the limit. */
  billsByReference(member: string, type: string, id: string, currency: string | undefined, limit: number, offset: number): { total: number; rows: BillRow[] } {
    // Without a currency the bills of all currencies are listed and counted together. The
    // condition and its parameter are added under the same test, so placeholders and values stay
    // matched.
    const where = `member_id = ? AND reference_type = ? AND reference_id = ?${currency === undefined ? '' : ' AND currency = ?'}`
    const params: (string | number)[] = currency === undefined ? [member, type, id] : [member, type, id, currency]
    // The total ignores limit and offset, and shares `where` with the page query so that both
    // describe the same set.
    const total = this.db.prepare<(string | number)[], { n: number }>(`SELECT COUNT(*) AS n FROM credit_bills WHERE ${where}`).get(...params)!.n
    const rows = this.db.prepare<(string | number)[], BillRow>(`SELECT * FROM credit_bills WHERE ${where} ORDER BY timestamp DESC, id DESC LIMIT ? OFFSET ?`).all(...params, limit + 1, offset)
    return { total, rows }
  }

  /** Held payments no comment settled, made at or before `before`. */
  unsettledHeldBills(before: number): BillRow[] {
    // The same three conditions as `isSettleable`, plus the age. The limit is inclusive: at time
    // 1000000 with a hold of 900000, `before` is 100000 and a bill made at exactly 100000 is
    // returned. An escrow payment whose comment is linked stays pending but is not listed, as its
    // `comment_id` is set.
    return this.db.prepare<[number], BillRow>('SELECT * FROM credit_bills WHERE awaits_comment = 1 AND status = 0 AND comment_id IS NULL AND timestamp <= ? ORDER BY id').all(before)
  }

  /** The escrowed payments of a target still held, oldest first. */
  heldEscrowFor(referenceType: string, referenceId: string, source: string): BillRow[] {
    // Returns the payments of every member for the target, and does not ask whether a comment is
    // linked. A payment leaves this list when its status moves on from 0, so one already finished
    // or refunded is not handed out again.
    return this.db
      .prepare<[string, string, string], BillRow>('SELECT * FROM credit_bills WHERE reference_type = ? AND reference_id = ? AND source = ? AND escrow = 1 AND flow = 1 AND status = 0 ORDER BY id')
      .all(referenceType, referenceId, source)
  }

  /** The payment a comment records, if any. */
  billOfComment(commentId: number): BillRow | undefined {
    // Restricted to paid-out bills, so the answer is the payer's bill and not the receiver's
    // matching one.
    return this.db.prepare<[number], BillRow>('SELECT * FROM credit_bills WHERE comment_id = ? AND flow = 1 ORDER BY id LIMIT 1').get(commentId)
  }

  /**
   * Overwrites any earlier link, so the caller checks first that the bill is free, as `settle`
   * does. Linking a comment that another bill already holds breaks the unique index and throws.
   */
  linkComment(billId: number, commentId: number): void {
    this.db.prepare('UPDATE credit_bills SET comment_id = ? WHERE id = ?').run(commentId, billId)
  }

  /** The comments are gone: their payments are held for nothing any more. */
  unlinkComments(commentIds: readonly number[]): void {
    // Nothing to unlink, so no statement is built.
    if (commentIds.length === 0) return
    // The status is left alone, and the effect depends on it. A payment still pending that awaits
    // a comment becomes settleable again, and the timeout can refund it; a finished one stays
    // finished but no longer counts in `hasSettledPurchase`.
    this.db.prepare(`UPDATE credit_bills SET comment_id = NULL WHERE comment_id IN (${commentIds.map(() => '?').join(', ')})`).run(...commentIds)
  }

  /**
   * Changes the bill only and moves no credits, so `creditTo` has to be called separately in the
   * same transaction. `refund` is overwritten each time, not added to: pass 0 when nothing was
   * given back, or the whole amount returned.
   */
  setBillStatus(id: number, status: number, refund: number): void {
    this.db.prepare('UPDATE credit_bills SET status = ?, refund = ? WHERE id = ?').run(status, refund, id)
  }
}
