/*
 * Answers a client's claim for a finished task by granting what the service's configuration lists
 * for it. The handler finds the task, then in one transaction records the claim in task_rewards
 * and books each reward. The claim row goes first, because its primary key decides whether
 * anything is granted at all. Credits go through the ledger, while experience is added directly to
 * the member's row.
 */
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { reqText, requireMember } from '../core/args'
import { sql, type Db, type Migration } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { configDocument } from '../configs/app_settings'
import { currencyOf, MAX_AMOUNT } from './credits_args'
import { BILL_FINISHED, FLOW_IN, type Ledger } from './ledger_store'

/**
 * The primary key enforces one grant per member, task and period; the INSERT OR IGNORE in
 * rewardTask depends on it.
 */
export const taskRewardMigrations: Migration[] = [
  {
    id: '343_task_rewards',
    sql: `
      CREATE TABLE IF NOT EXISTS task_rewards (
        member_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        name TEXT NOT NULL,
        period TEXT NOT NULL,
        granted_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, kind, name, period)
      );
    `,
  },
]

const MAX_TASK_TEXT = 200

/**
 * Arrays, byte arrays and null also have the type "object", so each is ruled out by its own test.
 */
function isMap(v: unknown): v is CodecMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array)
}

function amountOf(v: CodecValue | undefined): number {
  // Accepts the amount as a number, a bigint or numeric text, so "50" gives 50. A fraction, a
  // negative or a value beyond the safe integers gives 0, which the caller skips; a valid amount
  // above MAX_AMOUNT is cut to it.
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'string' ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? Math.min(n, MAX_AMOUNT) : 0
}

/** The task the service's own "user_tasks" configures under the kind and name; the last of equal names counts. */
function configuredTask(db: Db, kind: string, name: string): CodecMap | undefined {
  const tasks = configDocument(db, 'ui_configs').user_tasks
  const list = isMap(tasks) ? tasks[kind] : undefined
  if (!Array.isArray(list)) return undefined
  return list.filter(isMap).filter((t) => t.name === name).at(-1)
}

/**
 * "rewardTask": the service grants a finished task's rewards from its own configuration, once
 * per task (a daily task once per service day); a client names the task and nothing else, so
 * no amount it sends counts. Answers what it granted: {"rewards": [...]}, or {} for a repeat.
 */
export function rewardTask(db: Db, ledger: Ledger, day: (now: number) => string): (ctx: RequestContext, data: CodecMap) => CodecValue {
  return (ctx, data) => {
    const member = requireMember(ctx)
    const kind = reqText(data.kind, 'kind', MAX_TASK_TEXT)
    const name = reqText(data.name, 'name', MAX_TASK_TEXT)
    const task = configuredTask(db, kind, name)
    if (task === undefined) throw new ServiceError(404, `no task "${name}" of the kind "${kind}"`)
    const now = ctx.now()
    // If booking a reward throws, the claim row is rolled back with it, and the member can claim
    // again.
    return db.transaction((): CodecValue => {
      // Kinds other than "daily" share one constant period, so their key never changes and a
      // second claim is ignored on any later day.
      const period = kind === 'daily' ? day(now) : ''
      const first = sql(db, 'INSERT OR IGNORE INTO task_rewards (member_id, kind, name, period, granted_at) VALUES (?, ?, ?, ?, ?)').run(member, kind, name, period, now).changes
      if (first === 0) return {}
      const granted: CodecMap[] = []
      for (const reward of Array.isArray(task.reward) ? task.reward.filter(isMap) : []) {
        const value = amountOf(reward.value)
        if (value === 0) continue
        if (reward.type === 'credit') {
          const currency = currencyOf(reward.sub_type)!
          ledger.creditTo(member, currency, value, now)
          ledger.addBill({ member_id: member, payer: null, payee: member, timestamp: now, amount: value, status: BILL_FINISHED, currency, source: 'task', flow: FLOW_IN })
          granted.push({ type: 'credit', value, sub_type: currency })
        } else if (reward.type === 'exp') {
          // Adding to a NULL exp would leave it NULL, so a missing value counts as 0.
          sql(db, 'UPDATE members SET exp = COALESCE(exp, 0) + ? WHERE id = ?').run(value, member)
          granted.push({ type: 'exp', value })
        }
      }
      return { rewards: granted }
    })()
  }
}
