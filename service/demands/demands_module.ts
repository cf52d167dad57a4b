import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isAbsent, optInt, optList, optText, pageArgs, reqOneOf, reqText, requireMember, rowId } from '../core/args'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { pageReply } from '../core/page_reply'
import type { ServiceModule } from '../core/server'
import { memberExists } from '../users/users_store'
import { demandById, demandMap, demandsMigrations, demandsOf, insertDemand, moveDemand } from './demands_store'
import { demandsSeeder } from './demands_seed'
import { DemandPayments } from './demand_payments'

export const DEMAND_EVENT = 0x3700207
export const CURRENCY = 'cdt'
const MAX_PRICE = 1_000_000
const MAX_DESCRIPTION = 2000
/** The answer code of a step the demand's status no longer allows; the chat drops the card's buttons on it. */
export const DEMAND_CLOSED = 501

export const DemandSteps = { starting: 1, processing: 2, rejected: 3, cancelled: 4, finished: 5 } as const

/** Each answer: who may give it and the one step it takes. */
const ANSWERS: Readonly<Record<string, { by: 'receiver' | 'requester'; from: number; to: number }>> = {
  accept: { by: 'receiver', from: DemandSteps.starting, to: DemandSteps.processing },
  reject: { by: 'receiver', from: DemandSteps.starting, to: DemandSteps.rejected },
  cancel: { by: 'requester', from: DemandSteps.starting, to: DemandSteps.cancelled },
  finish: { by: 'receiver', from: DemandSteps.processing, to: DemandSteps.finished },
}

function priceOf(v: CodecValue | undefined): number {
  if (isAbsent(v)) return 0
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > MAX_PRICE) throw new ServiceError(400, `"price" must be a whole number of credits from 0 to ${MAX_PRICE}`)
  return v
}

/**
 * "add": the requester is the session's member, whatever the client names; the receiver must be
 * another member. The service sets the id, the status and the time. No credits move yet.
 */
function add(ctx: RequestContext, data: CodecMap): CodecMap {
  const member = requireMember(ctx)
  const named = optText(data.requester, 'requester', 128)
  if (named !== undefined && named !== member) throw new ServiceError(403, '"requester" must be the signed-in member')
  const receiver = reqText(data.user, 'user', 128)
  if (receiver === member) throw new ServiceError(400, 'a member cannot make a demand of itself')
  if (!memberExists(ctx.db, receiver)) throw new ServiceError(404, 'no such member')
  const currency = optText(data.currency, 'currency', 16) ?? CURRENCY
  if (currency !== CURRENCY) throw new ServiceError(400, `"currency" must be "${CURRENCY}"`)
  const row = insertDemand(ctx.db, {
    requester: member,
    receiver,
    type: reqText(data.type, 'type', 200),
    description: optText(data.description, 'description', MAX_DESCRIPTION) ?? '',
    price: priceOf(data.price),
    currency,
    status: DemandSteps.starting,
    createdAt: ctx.now(),
  })
  return demandMap(row)
}

/** "query": the member's own demands only, as receiver or as requester. */
function query(ctx: RequestContext, data: CodecMap): CodecMap {
  const member = requireMember(ctx)
  const role = reqOneOf(data.type, 'type', ['receive', 'requester'] as const)
  const named = optText(data.user, 'user', 128)
  if (named !== undefined && named !== member) throw new ServiceError(403, 'a member lists only its own demands')
  const statuses = optList(data.status, 'status', (x, name) => optInt(x, name, 1, 5) ?? 0, 5) ?? []
  const { offset, limit } = pageArgs(data, { minLimit: 1, maxLimit: 100 })
  const page = demandsOf(ctx.db, role === 'receive' ? 'receiver' : 'requester', member, statuses, offset, limit)
  return pageReply(page.rows.map(demandMap), { total: page.total, offset })
}

/**
 * The price is held from the requester when the receiver agrees (an agree the requester cannot
 * cover is refused and the demand keeps waiting) and paid to the receiver at completion; a
 * demand refused or cancelled while it waits never held anything. A cancel is taken only while
 * the demand waits, so what was held for an agreed demand goes to the receiver who completes it.
 */
function answer(name: string, payments: DemandPayments): (ctx: RequestContext, data: CodecMap) => boolean {
  const rule = ANSWERS[name]!
  return (ctx, data) => {
    const member = requireMember(ctx)
    const id = rowId(data.id, 'id')
    const row = demandById(ctx.db, id)
    if (row === undefined) throw new ServiceError(404, 'no such demand')
    const actor = rule.by === 'receiver' ? row.receiver : row.requester
    if (actor !== member) throw new ServiceError(403, `only the demand's ${rule.by} may ${name} it`)
    ctx.db.transaction(() => {
      if (!moveDemand(ctx.db, id, rule.from, rule.to)) throw new ServiceError(DEMAND_CLOSED, `the demand can no longer be ${name}ed`)
      if (rule.to === DemandSteps.processing) payments.hold(row, ctx.now())
      if (rule.to === DemandSteps.finished) payments.payOut(row, ctx.now())
    })()
    return true
  }
}

/** The demands between members: add, list and the four answers. */
export const demandsModule: ServiceModule = {
  name: 'demands',
  migrations: demandsMigrations,
  seeders: [demandsSeeder],
  register(parts) {
    const on = (request: string, handler: (ctx: RequestContext, data: CodecMap) => CodecValue) => parts.dispatcher.register(DEMAND_EVENT, request, handler)
    const payments = new DemandPayments(parts.db)
    on('add', add)
    on('query', query)
    for (const name of Object.keys(ANSWERS)) on(name, answer(name, payments))
  },
}
