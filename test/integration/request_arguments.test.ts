/*
 * Sends malformed arguments to several modules of one running service and checks that they are
 * refused with a reason. The service and ann's signed-in connection are shared by the whole suite,
 * so damage done by one row would also show in the rows after it. Each row follows its bad request
 * with a good one on the same connection. The service's log lines are collected from the start,
 * and the last test searches them, so it has to run after the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import { CONFIG_EVENT } from '../../service/configs/configs_module'
import type { RunningService } from '../../service/core/server'
import { CREDIT_EVENT } from '../../service/credits/credits_module'
import { FEED_EVENT } from '../../service/feed/feed_module'
import { GROUP_EVENT } from '../../service/groups/groups_module'
import { LOCATION_EVENT } from '../../service/locations/locations_module'
import { STATISTICS_EVENT } from '../../service/statistics/statistics_module'
import { STORAGE_EVENT } from '../../service/storage/storage_module'
import { startLocalService } from '../support/local_service'
import { RawClient, USER_EVENT } from '../support/raw_gateway'

/**
 * A table the service knows. With an unknown one the request would end in a 403 before its filter
 * is looked at, and the rows on filters would prove nothing.
 */
const SHARE = 'share_user_storage_schema'

// Names of Object.prototype and values of the wrong kind, where a handler reads a client's key
// or value: each is a 400 with a reason, never a 500, and the service answers the next request.
describe('arguments the service refuses', () => {
  let service: RunningService
  let lines: string[]
  let c: RawClient
  beforeAll(async () => {
    // The list must exist before the service starts, because the log callback writes into it.
    lines = []
    service = await startLocalService({ log: (l) => lines.push(l) })
    c = await RawClient.signedIn(service, 'ann')
  })
  afterAll(async () => {
    c.close()
    await service.close()
  })

  // Each row holds a title, the module's event, the request name and the data. Names such as
  // "constructor" exist on every plain object by inheritance, so a handler that looks them up in a
  // plain map without asking for an own key would find a function and take the name as known.
  it.each<[string, number, string, CodecMap]>([
    ['a search filter on "constructor"', USER_EVENT, 'query', { filter: { constructor: { $eq: 1 } } }],
    ['a search filter on "toString"', USER_EVENT, 'query', { filter: { toString: 'x' } }],
    ['a search sort by "hasOwnProperty"', USER_EVENT, 'query', { sort: { hasOwnProperty: 1 } }],
    ['a search operator "constructor"', USER_EVENT, 'query', { filter: { sex: { constructor: 1 } } }],
    ['a search operator "valueOf"', USER_EVENT, 'query', { filter: { sex: { valueOf: 1 } } }],
    ['a keyword column "constructor"', USER_EVENT, 'query', { keyword: 'a', columns: ['constructor'] }],
    ['an "$in" that is not a list', USER_EVENT, 'query', { filter: { sex: { $in: 2 } } }],
    ['a search limit that is a text', USER_EVENT, 'query', { limit: '10' }],
    ['a profile that is not a map', USER_EVENT, 'update', { value: 'nickname=x' }],
    ['a follow action out of range', USER_EVENT, 'follow', { user_id: 'bob', action: 9 }],
    ['a relation list named "constructor"', USER_EVENT, 'followList', { user_id: 'bob', relation: 'constructor' }],
    ['ids that are not a list', USER_EVENT, 'query', { ids: 'ann' }],
    ['a table filter on "constructor"', STORAGE_EVENT, 'query', { schema: SHARE, filter: { constructor: { $eq: 1 } } }],
    ['a table operator "__defineGetter__"', STORAGE_EVENT, 'query', { schema: SHARE, filter: { scope: { __defineGetter__: 1 } } }],
    ['a feed list of type "constructor"', FEED_EVENT, 'getIndexes', { type: 'constructor' }],
    ['post ids that are texts of words', FEED_EVENT, 'query', { ids: ['one'] }],
    ['a comment kind that is a text', COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '2', type: 'like' }],
    ['comment ids that are maps', COMMENT_EVENT, 'query', { id_list: [{ id: 1 }] }],
    ['a position that is a list', LOCATION_EVENT, 'query', { scope: 'weibo', long_lat: [139, 35] }],
    ['a distance that is not a number', LOCATION_EVENT, 'query', { scope: 'weibo', long_lat: '139,35', max_distance: 'far' }],
    ['group ids that are numbers', GROUP_EVENT, 'query', { ids: [1, 2] }],
    ['counter floors that are not integers', STATISTICS_EVENT, 'query', { scope: 'weibo', fields: { read: 'many' } }],
    ['counter ids that are maps', STATISTICS_EVENT, 'fetch', { scope: 'weibo', scope_ids: [{}] }],
    ['a currency that is a number', CREDIT_EVENT, 'queryCredits', { currency: 1 }],
    ['a bill page of 1,000', CREDIT_EVENT, 'queryBill', { limit: 1000 }],
    ['document keys "__proto__" and "constructor" among wrong ones', CONFIG_EVENT, 'get', { keys: ['__proto__', 'constructor', '../x'] }],
  ])('refuses %s with 400', async (_name, event, request, data) => {
    const r = await c.request(event, request, data)
    expect(r).toMatchObject({ code: 400 })
    // The reason must hold at least one character that is not white space; its wording is left
    // open.
    expect(r.error).toMatch(/\S/)
    // An ordinary query on the same connection must still give 200, so neither the service nor the
    // connection was lost to the bad request.
    expect((await c.request(USER_EVENT, 'query', { ids: ['bob'] })).code).toBe(200)
  })

  it('refuses a table named like Object.prototype as one it does not know', async () => {
    // An inherited "toString" must not pass for a table definition. The answer is the 403 for
    // unknown tables, with the name quoted, and not the 400 of the rows above.
    expect(await c.request(STORAGE_EVENT, 'query', { schema: 'toString' })).toMatchObject({ code: 403, error: 'unknown schema "toString"' })
  })

  it('answered every row without an internal error', () => {
    // Covers the lines logged since the service started. Run by itself, without the rows before
    // it, this test has next to nothing to look through.
    expect(lines.filter((l) => l.includes('failed'))).toEqual([])
  })
})
