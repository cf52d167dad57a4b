/*
 * Checks that table storage gives a member full use of their own rows and no way to another
 * member's. Before each test both members are connected and B's record is written, so there is
 * something that could leak. A's calls go through StorageAgent and the process-wide Requester,
 * while B's raw requests serve for set-up and as an independent look at the stored state. The
 * second half runs a table of hostile or malformed calls and compares B's rows before and after,
 * along with the logged replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap, type CodecValue } from '@/platform/channels'
import { Filter } from '@/orvane_lib/filter/filter'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { Storage } from '@/orvane_lib/storage/storage'
import { StorageAgent } from '@/orvane_lib/storage/storage_agent'
import type { RunningService } from '../../service/core/server'
import { serviceModules } from '../../service/modules'
import { storageModule } from '../../service/storage/storage_module'
import { connectDevice, DEV_APP_KEY, startLocalService } from '../support/local_service'
import { connectMember, type MemberDevice } from '../support/members'
import { buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'

const SCHEMA = 'share_user_storage_schema'
const A = 'ur_ann'
const B = 'ur_bob'
/** A value only B's record holds: it must never reach A. */
const B_SECRET = 'bob-private-9f2c'

/**
 * The filter for one member's key-value record. With B's id it serves both to write the seed row
 * and, in A's hands, as the attempt to reach it.
 */
const mine = (id: string) => Filter.and([Filter.fieldEqual('scope', 'user'), Filter.fieldEqual('scope_id', id)])

// Member A works through the framework's Storage on the process's messenger; member B, on a
// device of its own, sends raw envelopes to set up and to look at its own rows.
describe('table storage against the local service', () => {
  let service: RunningService
  let a: MemberDevice
  let b: MemberDevice
  let storage: Storage
  const log = captureLog()

  // Throws on any code but 200, so that a failed set-up cannot pass for rows that were well
  // protected. The fixed fields come after the spread and therefore win over equal names in data.
  async function asB(request: string, data: CodecMap): Promise<CodecMap> {
    const reply = (await b.call('requester', 'request', { event: Storage.EVENT, request, data: { ...data, platform: DEV_APP_KEY, secret_key: '', schema: SCHEMA } })) as CodecMap
    if (reply.code !== 200) throw new Error(`B's ${request} failed: ${JSON.stringify(reply.error)}`)
    return reply
  }

  // An empty filter is allowed for a query and returns B's own rows. A reply without a result
  // becomes null, which compares unequal to a list of rows.
  async function bRows(): Promise<CodecValue> {
    const reply = await asB('query', { filter: {}, offset: 0, limit: 100 })
    return (reply.data as CodecMap).result ?? null
  }

  beforeEach(async () => {
    // Once the module is among the service's own, it must not be registered twice.
    service = await startLocalService({ modules: [...serviceModules.filter((m) => m.name !== storageModule.name), storageModule] })
    // A is connected on the test root's messenger, the one Requester.instance() uses below, so the
    // storage object acts as A. B gets no such messenger and is reached through its own device.
    a = await connectMember(service, A, { messenger: buildTestRoot().messenger, init: false })
    b = await connectMember(service, B, { init: false })
    storage = new StorageAgent(DEV_APP_KEY, '', Requester.instance()).openStorage(SCHEMA)
    // Written by B itself, since the service refuses a member who writes another member's id into
    // a row.
    await asB('update', { filter: mine(B).build(), value: { scope: 'user', scope_id: B, price_call_1: 30, note: B_SECRET }, upsert: true, update_one: false })
  })
  afterEach(async () => {
    a.sdk.uninstall()
    b.sdk.uninstall()
    await service.close()
  })

  describe("a member's own rows", () => {
    it('keeps the key-value record of the shared storage: upsert merges one field at a time into one record', async () => {
      expect(await storage.update(mine(A), { scope: 'user', scope_id: A, finished_task: ['daily.sign.2024-01-02'] }, { upsert: true })).toBe(1)
      // The same filter matches the record made by the call above. The upsert therefore merges,
      // returns 1 again and must keep finished_task; a replacement or a second insert would fail
      // the checks below.
      expect(await storage.update(mine(A), { scope: 'user', scope_id: A, price_call_1: 50 }, { upsert: true })).toBe(1)
      const page = await storage.query(mine(A), { limit: 1 })
      expect([page?.count, page?.total, page?.hasMore]).toEqual([1, 1, false])
      expect(page?.result[0]).toEqual({ scope: 'user', scope_id: A, finished_task: ['daily.sign.2024-01-02'], price_call_1: 50 })
    })

    it('inserts, pages with a sort, projects fields, updates one or all, and deletes', async () => {
      // The row comes back with A's id although the caller gave no scope_id: the service fills in
      // the owner.
      expect(await storage.insert({ scope: 'group', n: 1 })).toEqual({ scope: 'group', n: 1, scope_id: A })
      // 2n ** 60n is beyond the exact range of a number, so getting the same bigint back shows
      // that it is stored and returned without rounding.
      expect(await storage.insertBatch([{ scope: 'team', n: 2 }, { scope: 'alpha', n: 3, big: 2n ** 60n }])).toEqual([
        { scope: 'team', n: 2, scope_id: A },
        { scope: 'alpha', n: 3, big: 2n ** 60n, scope_id: A },
      ])
      await storage.insert({ scope: 'user', n: 4 })

      // Four rows sorted by scope are alpha, group, team, user. The first page holds three of
      // them, and a projected field that a row lacks is left out rather than returned as null.
      const first = await storage.query(Filter.and([]), { limit: 3, sort: Filter.sortAsc('scope'), fields: ['scope', 'big'] })
      expect([first?.count, first?.total, first?.hasMore]).toEqual([3, 4, true])
      expect(first?.result).toEqual([{ scope: 'alpha', big: 2n ** 60n }, { scope: 'group' }, { scope: 'team' }])
      // Offset 3 leaves just the "user" row, whose n is 4.
      const second = await storage.query(Filter.and([]), { limit: 3, offset: 3, sort: Filter.sortAsc('scope') })
      expect([second?.count, second?.hasMore, second?.result.map((r) => r['n'])]).toEqual([1, false, [4]])

      // Two rows match, but updateOne stops after the first, so the count is 1.
      expect(await storage.update(Filter.and([Filter.fieldIn('scope', ['group', 'team'])]), { $set: { flagged: true } }, { updateOne: true })).toBe(1)
      // Plain fields may stand beside an operator such as $unset. Without updateOne the change
      // reaches both matching rows.
      expect(await storage.update(Filter.and([Filter.fieldIn('scope', ['group', 'team'])]), { flagged: true, $unset: ['n'] })).toBe(2)
      const flagged = await storage.query(Filter.and([Filter.fieldEqual('scope', 'group')]))
      expect(flagged?.result).toEqual([{ scope: 'group', scope_id: A, flagged: true }])

      // Removes group, team and alpha and leaves A's "user" row. B's row also has the scope
      // "user", and its count is checked separately because A's queries could not show its loss.
      expect(await storage.delete(Filter.and([Filter.fieldNotEqual('scope', 'user')]))).toBe(3)
      expect((await storage.query(Filter.and([])))?.total).toBe(1)
      expect(await bRows()).toHaveLength(1)
    })

    // The pairs give a filter and the scopes it must find. Text compares by character order, so
    // "team" is above "h" and "group" below it. The pattern ".b*" is looked for as written and
    // occurs in "a.b*c", while ".*" occurs in none of the three values.
    it.each([
      ['"$eq"', Filter.and([Filter.fieldEqual('scope', 'team')]), ['team']],
      ['"$ne"', Filter.and([Filter.fieldNotEqual('scope', 'team')]), ['group', 'a.b*c']],
      ['"$gt" on text', Filter.and([Filter.fieldGreaterThan('scope', 'h')]), ['team']],
      ['"$lte" on text', Filter.and([Filter.fieldLessThanOrEqual('scope', 'group')]), ['group', 'a.b*c']],
      ['"$in"', Filter.and([Filter.fieldIn('scope', ['group', 'team', 'none'])]), ['group', 'team']],
      ['"$regex" as literal text', Filter.and([Filter.fieldLike('scope', '.b*')]), ['a.b*c']],
      ['"$regex" whose pattern would match everything', Filter.and([Filter.fieldLike('scope', '.*')]), []],
      ['"$or"', Filter.or([Filter.fieldEqual('scope', 'team'), Filter.fieldEqual('scope', 'group')]), ['group', 'team']],
      ['"$not"', Filter.not([Filter.fieldEqual('scope', 'team')]), ['group', 'a.b*c']],
      ['an "$or" with an empty condition, which matches all', Filter.or([Filter.fieldEqual('scope', 'team'), Filter.fieldEqual('scope', null)]), ['group', 'team', 'a.b*c']],
    ])('filters with %s', async (_name, filter, scopes) => {
      await storage.insertBatch([{ scope: 'group' }, { scope: 'team' }, { scope: 'a.b*c' }])
      const page = await storage.query(filter, { limit: 100 })
      // There is no sort, so the rows are expected in the order they were inserted. B's row has
      // the scope "user", which would satisfy "$ne" and "$gt" here, so a leak would fail these
      // cases too.
      expect(page?.result.map((r) => r['scope'])).toEqual(scopes)
    })
  })

  describe("another member's rows", () => {
    const toB = mine(B)
    // The third entry is the expected outcome: a number is the code of a rejected call, 'empty' a
    // query answered with no rows, and 'zero' an update or delete that touched none.
    type Case = [string, (s: Storage) => Promise<unknown>, number | 'empty' | 'zero']
    // Well-formed filters that name B are not refused; they are confined to A's rows and find
    // nothing. Malformed filters, unknown operators and filters that would select everything for a
    // write give 400, and writes to the owner or to service-only fields give 403.
    const cases: Case[] = [
      ["a query naming B's id", (s) => s.query(toB), 'empty'],
      ["a query for anyone but B's id, or B's id", (s) => s.query(Filter.or([Filter.fieldEqual('scope_id', B), Filter.fieldNotEqual('scope_id', B)])), 'empty'],
      ['a query with "$regex" ".*"', (s) => s.query(Filter.and([Filter.fieldLike('scope_id', '.*')])), 'empty'],
      ['a query with a map-valued condition', (s) => s.query(Filter.and([Filter.fieldNotEqual('scope_id', { $eq: null })])), 400],
      ['a query with a map-valued "$in" item', (s) => s.query(Filter.and([Filter.fieldIn('scope_id', [{ $ne: '' }])])), 400],
      ['a query on a field outside the allow-list', (s) => s.query(Filter.and([Filter.fieldEqual('note', B_SECRET)])), 400],
      ['a query with an unknown operator', (s) => s.query({ build: () => ({ scope_id: { $where: 'true' } }) }), 400],
      ['a query with an unknown combining key', (s) => s.query({ build: () => ({ $and: [{ scope_id: { $eq: B } }] }) }), 400],
      ['a query sorted by a field outside the allow-list', (s) => s.query(Filter.and([]), { sort: Filter.sortAsc('note') }), 400],
      ['a query projecting a name that is not a field', (s) => s.query(Filter.and([]), { fields: ["note') OR 1=1 --"] }), 400],
      ['a query beyond the page limit', (s) => s.query(Filter.and([]), { limit: 100_000 }), 400],
      ["an update naming B's id", (s) => s.update(toB, { note: 'overwritten', price_call_1: 0 }), 'zero'],
      ["an upsert naming B's id", (s) => s.update(toB, { price_call_1: 0 }, { upsert: true }), 403],
      ["an update writing B's id into the owner field", (s) => s.update(mine(A), { scope_id: B }, { upsert: true }), 403],
      ['an update with an empty filter', (s) => s.update(Filter.and([]), { note: 'x' }), 400],
      ['an update whose filter is only empty conditions', (s) => s.update(Filter.or([Filter.fieldEqual('scope_id', null)]), { note: 'x' }), 400],
      ['an update with an unknown update operator', (s) => s.update(mine(A), { $rename: { note: 'x' } }), 400],
      ['an update of a field the service alone writes', (s) => s.update(mine(A), { weibo_audit_flag: 0 }, { upsert: true }), 403],
      ["a delete naming B's id", (s) => s.delete(toB), 'zero'],
      ['a delete with an empty filter', (s) => s.delete(Filter.and([Filter.fieldEqual('scope_id', null)])), 400],
      ['a delete with "$regex" ".*"', (s) => s.delete(Filter.and([Filter.fieldLike('scope_id', '.*')])), 'zero'],
      ["an insert carrying B's id", (s) => s.insert({ scope: 'user', scope_id: B, price_call_1: 0 }), 403],
      ['an insert of a field the service alone writes', (s) => s.insert({ scope: 'user', chargee_call_1: 'caller' }), 403],
      ['an insert with an operator as a field', (s) => s.insert({ $set: { scope_id: B } }), 400],
    ]

    it.each(cases)('cannot reach them with %s', async (_name, call, outcome) => {
      // Taken through B's own device, so that the comparison after the call does not depend on
      // what A is allowed to see.
      const before = await bRows()
      const run = call(storage)
      if (typeof outcome === 'number') {
        await expect(run).rejects.toSatisfy((e) => e instanceof RequestError && e.code === outcome)
      } else {
        const result = await run
        if (outcome === 'zero') expect(result).toBe(0)
        else expect((result as { total: unknown; result: unknown[] }).result).toEqual([])
      }
      expect(await bRows()).toEqual(before)
      // The tag has to be spelled as the log writes it. The length check matters because an empty
      // list of replies would satisfy the test for B's secret without proving anything.
      const replies = log.sink.messages('requester').filter((l) => l.startsWith('requester-resopnse'))
      expect(replies.length).toBeGreaterThan(0)
      expect(replies.join('\n')).not.toContain(B_SECRET)
    })

    it('cannot reach them with another schema, a forged platform or a secret key', async () => {
      const unknown = new StorageAgent(DEV_APP_KEY, '', Requester.instance()).openStorage('members_schema')
      await expect(unknown.query(Filter.and([]))).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 403)
      // Sent raw because the agent fills in platform and key itself. The service answers 200
      // instead of refusing, but the two forged values open nothing: A has stored no rows in this
      // test, so B's id in the reply would be a leak.
      const reply = (await a.call('requester', 'request', {
        event: Storage.EVENT,
        request: 'query',
        data: { filter: {}, offset: 0, limit: 100, platform: 'another-app', secret_key: 'the-real-secret', schema: SCHEMA },
      })) as CodecMap
      expect(reply.code).toBe(200)
      expect(JSON.stringify(reply)).not.toContain(B)
    })

    it('refuses every operation to a device with no signed-in member', async () => {
      // A fresh test root and an init without a token leave Requester.instance() with no member.
      // The 401 is about the missing sign-in, unlike the 403 for an unknown schema above.
      buildTestRoot()
      const anonymous = await connectDevice(service)
      await Requester.instance().init({ _appKey: DEV_APP_KEY })
      const s = new StorageAgent(DEV_APP_KEY, '', Requester.instance()).openStorage(SCHEMA)
      await expect(s.query(Filter.and([]))).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 401)
      // afterEach knows just a and b, so this device is removed here.
      anonymous.sdk.uninstall()
    })
  })
})
