/*
 * Pins the argument maps that StatisticsAgent hands to its requester, with no service or platform
 * channel involved. A case builds a recorder with the reply data it needs, makes an agent call,
 * then checks the result, the recorded requests or both. Maps are compared as ordered entry lists,
 * because toEqual on plain objects ignores key order. The counting cases cover the guards, the
 * negation and the type checks that act before sending; the reading cases cover how reply data is
 * passed on, narrowed or refused.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { StatisticsAgent } from './statistics_agent'

/**
 * One recorded request. `args` is the very map the agent passed, not a copy; an absent map is
 * recorded as an empty one.
 */
interface Sent {
  event: number
  name: string
  args: CodecMap
}

/**
 * Records the argument maps and answers with a fixed "data". The exact maps are checked here
 * because the service refuses some of them (steps beyond one); behaviour is tested against
 * the local service in the integration tests.
 */
function recorder(data: CodecValue = null) {
  // Handed out while still empty and filled as the agent sends, so a test must await its call
  // before reading it.
  const sent: Sent[] = []
  const request = (event: number, name: string, args?: CodecMap | null) => {
    sent.push({ event, name, args: args ?? {} })
    // The code is fixed at 200 and nothing here checks it, so these cases exercise successful
    // replies and leave request errors aside.
    return Promise.resolve(OrvaneResponse.fromMap({ code: 200, data }))
  }
  const requester: IRequester = {
    init: () => Promise.resolve(),
    getServerClock: () => Promise.resolve(0),
    request,
    // Drops the options, so `throwIfError` has no effect here, and both entry points record into
    // the same list.
    request2: (e, n, a) => request(e, n, a),
    setOnError: () => {},
  }
  // The fixed key 'app-1' is what the expected maps carry as "platform".
  return { agent: new StatisticsAgent(requester, 'app-1'), sent }
}

/** A map's entries in order, so that key order is part of what is compared. */
const entries = (m: CodecMap) => Object.entries(m)

/**
 * Rows hold the call as a function because the agent does not exist until the test body makes its
 * recorder.
 */
type Call = (a: StatisticsAgent) => Promise<unknown>

describe('StatisticsAgent counting', () => {
  // A row is a label, the call and the expected entries in sending order. The bigint row matches
  // only if the negation stays in bigint: 2n ** 60n must come out as -(2n ** 60n), not as a
  // number.
  it.each<[string, Call, [string, CodecValue][]]>([
    ['inc without a value sends 1', (a) => a.inc('weibo', '9', ['read']), [['scope', 'weibo'], ['scope_id', '9'], ['fields', ['read']], ['value', 1], ['platform', 'app-1']]],
    ['dec without a value sends -1', (a) => a.dec('weibo', '9', ['read']), [['scope', 'weibo'], ['scope_id', '9'], ['fields', ['read']], ['value', -1], ['platform', 'app-1']]],
    ['dec with 3 sends -3', (a) => a.dec('user', 'u1', ['comment_like'], { value: 3 }), [['scope', 'user'], ['scope_id', 'u1'], ['fields', ['comment_like']], ['value', -3], ['platform', 'app-1']]],
    ['dec with -2 sends 2', (a) => a.dec('user', 'u1', ['x'], { value: -2 }), [['scope', 'user'], ['scope_id', 'u1'], ['fields', ['x']], ['value', 2], ['platform', 'app-1']]],
    ['dec with 0 sends 0, not -0', (a) => a.dec('user', 'u1', ['x'], { value: 0 }), [['scope', 'user'], ['scope_id', 'u1'], ['fields', ['x']], ['value', 0], ['platform', 'app-1']]],
    ['dec of a bigint step stays exact', (a) => a.dec('s', 'i', ['x'], { value: 2n ** 60n }), [['scope', 's'], ['scope_id', 'i'], ['fields', ['x']], ['value', -(2n ** 60n)], ['platform', 'app-1']]],
    [
      'inc with a timespan puts it before "platform"',
      (a) => a.inc('weibo', '9', ['read', 'share'], { value: 2, timespan: 'day' }),
      [['scope', 'weibo'], ['scope_id', '9'], ['fields', ['read', 'share']], ['value', 2], ['timespan', 'day'], ['platform', 'app-1']],
    ],
    ['incList sends "scope_ids"', (a) => a.incList('weibo', ['1', '2'], ['read']), [['scope', 'weibo'], ['scope_ids', ['1', '2']], ['fields', ['read']], ['value', 1], ['platform', 'app-1']]],
    ['decList negates', (a) => a.decList('weibo', ['1'], ['read'], { value: 4 }), [['scope', 'weibo'], ['scope_ids', ['1']], ['fields', ['read']], ['value', -4], ['platform', 'app-1']]],
  ])('%s', async (_name, call, expected) => {
    const { agent, sent } = recorder()
    await call(agent)
    // One request even for several ids: the list forms put them in one "scope_ids" entry instead
    // of sending once per id.
    expect(sent).toHaveLength(1)
    // Written out instead of read from StatisticsAgent.EVENT, so that an accidental change of the
    // constant fails here.
    expect(sent[0]!.event).toBe(0x3700205)
    // Holds for the dec rows too: a decrease travels as an "inc" request with a negated value.
    expect(sent[0]!.name).toBe('inc')
    // Object.is tells 0 from -0, which === does not. A plain unary minus on 0 would give -0 and
    // fail here.
    expect(Object.is(sent[0]!.args.value, -0)).toBe(false)
    expect(entries(sent[0]!.args)).toEqual(expected)
  })

  // Each row breaks one guard, with a scope, id or list that is null or empty. Such a call
  // completes quietly instead of failing, so callers need no check of their own.
  it.each<[string, Call]>([
    ['inc with no fields', (a) => a.inc('weibo', '9', [])],
    ['inc with fields absent', (a) => a.inc('weibo', '9', null)],
    ['inc with a null id', (a) => a.inc('weibo', null, ['read'])],
    ['inc with an empty id', (a) => a.inc('weibo', '', ['read'])],
    ['dec with a null scope', (a) => a.dec(null, '9', ['read'])],
    ['incList with no ids', (a) => a.incList('weibo', [], ['read'])],
    ['decList with no fields', (a) => a.decList('weibo', ['1'], [])],
    ['getList with no ids', (a) => a.getList('weibo', [])],
    ['get with a null id', (a) => a.get('weibo', null)],
  ])('sends nothing for %s and completes with nothing', async (_name, call) => {
    // The recorder would answer with a record, so a getList or get that did send would return
    // something truthy and fail the next check.
    const { agent, sent } = recorder([{ scope_id: '9' }])
    // Falsy covers both outcomes: undefined from the counting methods and null from getList and
    // get.
    expect(await call(agent)).toBeFalsy()
    expect(sent).toEqual([])
  })

  // Wrong types, unlike absent arguments, are errors. The cast gets the 7 past the compiler to
  // reach the run-time check on counter names.
  it.each<[string, Call]>([
    ['a counter name that is not a text', (a) => a.inc('weibo', '9', ['read', 7 as unknown as string])],
    ['a step that is not an integer', (a) => a.incList('weibo', ['9'], ['read'], { value: 1.5 })],
  ])('fails before sending on %s', async (_name, call) => {
    const { agent, sent } = recorder()
    // The agent methods are async, so the thrown TypeError arrives as a rejected promise and not
    // as a synchronous throw.
    await expect(call(agent)).rejects.toThrow(TypeError)
    expect(sent).toEqual([])
  })
})

describe('StatisticsAgent reading', () => {
  it('fetches the counters of ids with their time spans, and gives the list as it came', async () => {
    // The second record has no "read" counter; it must come back as it is, with no zero filled in.
    const list = [{ scope_id: '1', read: 3 }, { scope_id: '2' }]
    const { agent, sent } = recorder(list)
    expect(await agent.getList('weibo', ['1', '2'], { timespans: ['all'] })).toEqual(list)
    expect(sent[0]!.name).toBe('fetch')
    expect(entries(sent[0]!.args)).toEqual([['scope', 'weibo'], ['scope_ids', ['1', '2']], ['timespans', ['all']], ['platform', 'app-1']])
  })

  // get takes the first item of the list: two records give the first, while an empty list and
  // absent data both give null.
  it.each<[string, CodecValue, CodecMap | null]>([
    ['the first record', [{ scope_id: '1', read: 3 }, { scope_id: '2' }], { scope_id: '1', read: 3 }],
    ['null for an empty list', [], null],
    ['null for a reply without data', null, null],
  ])('get gives %s', async (_name, data, expected) => {
    const { agent, sent } = recorder(data)
    expect(await agent.get('weibo', '1')).toEqual(expected)
    // A single id still goes out as a one-item "scope_ids" list, and with no options there is no
    // "timespans" key at all.
    expect(entries(sent[0]!.args)).toEqual([['scope', 'weibo'], ['scope_ids', ['1']], ['platform', 'app-1']])
  })

  // The reply shape is checked after sending, so here the request has already gone out when the
  // TypeError comes.
  it.each<[string, CodecValue, Call]>([
    ['getList of data that is not a list', { read: 1 }, (a) => a.getList('weibo', ['1'])],
    ['get of a first item that is not a map', ['1'], (a) => a.get('weibo', '1')],
    ['query of data that is not a list', 'x', (a) => a.query('weibo', 'all')],
  ])('fails on %s', async (_name, data, call) => {
    await expect(call(recorder(data).agent)).rejects.toThrow(TypeError)
  })

  // A row is a label, the call, the request name and the expected entries. Options that are not
  // given leave no key behind, and those given follow the agent's fixed order.
  it.each<[string, Call, string, [string, CodecValue][]]>([
    ['query with no options', (a) => a.query('weibo', 'all'), 'query', [['scope', 'weibo'], ['timespan', 'all'], ['platform', 'app-1']]],
    [
      'query with every option',
      (a) => a.query('weibo', 'all', { order: 'read', fields: { read: 2 }, count: 5 }),
      'query',
      [['scope', 'weibo'], ['timespan', 'all'], ['order', 'read'], ['fields', { read: 2 }], ['count', 5], ['platform', 'app-1']],
    ],
    [
      'query2 with every option',
      (a) => a.query2('weibo', 'all', { order: 'read', count: 5, timebase: 60000, timefactor: 1.5 }),
      'query2',
      [['scope', 'weibo'], ['timespan', 'all'], ['order', 'read'], ['count', 5], ['timebase', 60000], ['timefactor', 1.5], ['platform', 'app-1']],
    ],
    ['remove of one id', (a) => a.remove('weibo', '9'), 'remove', [['scope', 'weibo'], ['scope_ids', ['9']], ['platform', 'app-1']]],
    ['removeList without a guard', (a) => a.removeList('weibo', []), 'remove', [['scope', 'weibo'], ['scope_ids', []], ['platform', 'app-1']]],
  ])('%s sends its map with "platform" last', async (_name, call, name, expected) => {
    // The reply is a list so that query and query2 pass their shape check; the remove calls ignore
    // the data.
    const { agent, sent } = recorder(['9'])
    await call(agent)
    expect(sent.map((s) => s.name)).toEqual([name])
    expect(entries(sent[0]!.args)).toEqual(expected)
  })

  it('sends "platform" last even when the application key is absent', async () => {
    const sent: CodecMap[] = []
    // Only `request` is needed by query, hence the cast. The comma expression records the map
    // first and then yields the promise; the reply has no data.
    const requester = { request: (_e: number, _n: string, args?: CodecMap | null) => (sent.push(args ?? {}), Promise.resolve(OrvaneResponse.fromMap({ code: 200 }))) }
    await new StatisticsAgent(requester as unknown as IRequester, null).query('weibo', null)
    // The null timespan disappears while the null platform stays, because "platform" is written to
    // the finished map and not appended through the builder.
    expect(entries(sent[0]!)).toEqual([['scope', 'weibo'], ['platform', null]])
  })
})
