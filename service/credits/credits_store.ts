/*
 * Stores and reads the rows of withdrawals, vouchers and sign-ins with bound SQL statements, one
 * or two per call. It moves no credits and opens no transaction: a caller writes the bill first,
 * passes its id in, and groups the calls itself. Whatever may happen only once (a voucher's
 * redemption, a day's sign-in) is decided by the statement itself, and the count of changed rows
 * tells the caller whether it was the first.
 */
import { sql, type Db } from '../core/db'

export interface WithdrawRow {
  id: number
  member_id: string
  amount: number
  currency: string
  timestamp: number
  status: number
  operate_time: number | null
  operator: string | null
  tag: string | null
  source: string | null
  /**
   * Not part of `NewWithdrawal`, so a new row takes the column's default of 0.
   */
  tax: number
  bill_id: number
  client_key: string | null
  request_sig: string | null
}

export interface VoucherRow {
  code: string
  value: number
  currency: string
  credit_type: number
  source: string | null
  tag: string | null
  generated_time: number
  valid_time: number
  expiration_time: number
  /**
   * Null means still unredeemed; `redeemVoucher` sets this, `redeemed_by` and `bill_id` together.
   */
  redeemed_time: number | null
  redeemed_by: string | null
  bill_id: number | null
}

export type NewWithdrawal = Pick<WithdrawRow, 'member_id' | 'amount' | 'currency' | 'timestamp' | 'status' | 'tag' | 'source' | 'bill_id' | 'client_key' | 'request_sig'>
export type NewVoucher = Pick<VoucherRow, 'code' | 'value' | 'currency' | 'credit_type' | 'source' | 'tag' | 'generated_time' | 'valid_time' | 'expiration_time'>

/** Withdrawals, vouchers and the sign-in calendar (balances and bills are the ledger's). */
export class CreditsStore {
  constructor(private readonly db: Db) {}

  withdrawal(id: number): WithdrawRow | undefined {
    return sql<[number], WithdrawRow>(this.db, 'SELECT * FROM credit_withdrawals WHERE id = ?').get(id)
  }

  /**
   * Another member's withdrawal answers undefined, just like an id that does not exist.
   */
  withdrawalOf(member: string, id: number): WithdrawRow | undefined {
    return sql<[number, string], WithdrawRow>(this.db, 'SELECT * FROM credit_withdrawals WHERE id = ? AND member_id = ?').get(id, member)
  }

  /**
   * Finds at most one row, as the table keeps (member_id, client_key) unique; this is how a
   * repeated request can be matched to its first withdrawal.
   */
  withdrawalOfClient(member: string, clientKey: string): WithdrawRow | undefined {
    return sql<[string, string], WithdrawRow>(this.db, 'SELECT * FROM credit_withdrawals WHERE member_id = ? AND client_key = ?').get(member, clientKey)
  }

  /**
   * Returns the new row's id. The table refuses an amount of 0 or less and a second use of a
   * member's client key, and both surface as an exception.
   */
  addWithdrawal(w: NewWithdrawal): number {
    return Number(
      sql(this.db, 'INSERT INTO credit_withdrawals (member_id, amount, currency, timestamp, status, tag, source, bill_id, client_key, request_sig) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
        w.member_id,
        w.amount,
        w.currency,
        w.timestamp,
        w.status,
        w.tag,
        w.source,
        w.bill_id,
        w.client_key,
        w.request_sig,
      ).lastInsertRowid,
    )
  }

  /**
   * Writes the new status without looking at the current one, so whether the change is allowed
   * must be settled before the call.
   */
  setWithdrawalStatus(id: number, status: number, now: number, operator: string): void {
    sql(this.db, 'UPDATE credit_withdrawals SET status = ?, operate_time = ?, operator = ? WHERE id = ?').run(status, now, operator, id)
  }

  /** A page of the member's withdrawals, newest first, one row beyond the limit. */
  withdrawals(member: string, currency: string, status: number | undefined, limit: number, offset: number): { total: number; rows: WithdrawRow[] } {
    // The extra condition and the extra parameter below must appear together, or the placeholders
    // and values no longer match. The test is against undefined because 0 is a real status to
    // filter by.
    const where = `member_id = ? AND currency = ?${status === undefined ? '' : ' AND status = ?'}`
    const params: (string | number)[] = status === undefined ? [member, currency] : [member, currency, status]
    // Counts every match regardless of the page; COUNT yields a row even for no matches, hence the
    // `!`.
    const total = sql<(string | number)[], { n: number }>(this.db, `SELECT COUNT(*) AS n FROM credit_withdrawals WHERE ${where}`).get(...params)!.n
    // A limit of 20 asks for 21 rows: a 21st shows that another page exists and is not meant to be
    // part of this one.
    const rows = sql<(string | number)[], WithdrawRow>(this.db, `SELECT * FROM credit_withdrawals WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...params, limit + 1, offset)
    return { total, rows }
  }

  voucher(code: string): VoucherRow | undefined {
    return sql<[string], VoucherRow>(this.db, 'SELECT * FROM credit_vouchers WHERE code = ?').get(code)
  }

  addVoucher(v: NewVoucher): void {
    // OR IGNORE skips a code already present, and equally a row that breaks a NOT NULL or CHECK
    // rule, such as a value of 0, without an error.
    sql(this.db, 'INSERT OR IGNORE INTO credit_vouchers (code, value, currency, credit_type, source, tag, generated_time, valid_time, expiration_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      v.code,
      v.value,
      v.currency,
      v.credit_type,
      v.source,
      v.tag,
      v.generated_time,
      v.valid_time,
      v.expiration_time,
    )
  }

  /** Marks a voucher redeemed, once; false when it already was. */
  redeemVoucher(code: string, member: string, billId: number, now: number): boolean {
    // The `redeemed_time IS NULL` test and the write are one statement, so of two attempts only
    // one changes a row. The validity times are not looked at here, and an unknown code also
    // answers false.
    return sql(this.db, 'UPDATE credit_vouchers SET redeemed_time = ?, redeemed_by = ?, bill_id = ? WHERE code = ? AND redeemed_time IS NULL').run(now, member, billId, code).changes === 1
  }

  /** True for the member's first sign-in of the day. */
  signIn(member: string, day: string, now: number): boolean {
    // The primary key (member_id, day) turns a second sign-in into an ignored insert with 0
    // changes, and the first `signed_at` stays.
    return sql(this.db, 'INSERT OR IGNORE INTO credit_signins (member_id, day, signed_at) VALUES (?, ?, ?)').run(member, day, now).changes > 0
  }

  signedIn(member: string, day: string): boolean {
    return sql<[string, string], { day: string }>(this.db, 'SELECT day FROM credit_signins WHERE member_id = ? AND day = ?').get(member, day) !== undefined
  }

  /** The days of the member's sign-ins whose text starts with `prefix` ("2024-05-"). */
  signInDays(member: string, prefix: string): string[] {
    // `%` and `_` are wildcards in LIKE, so the prefix should be plain date text. Days written
    // year first with leading zeros sort as text in calendar order.
    return sql<[string, string], { day: string }>(this.db, 'SELECT day FROM credit_signins WHERE member_id = ? AND day LIKE ? ORDER BY day')
      .all(member, `${prefix}%`)
      .map((r) => r.day)
  }
}
