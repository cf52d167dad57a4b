/*
 * Exercises the pairing and demand models and the two agents that carry them, with no real service
 * behind them. The model tests fill an instance from a plain map and look at both its fields and
 * the map it writes back. The agent tests pass in small fakes that record each request and return
 * a fixed reply, so a test can compare what went out with what came back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UserUtils } from '@/core/utils/user_utils'
import type { CodecMap } from '@/platform/channels'
import { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import { Cp, CpAgent } from './cp_agent'
import { Demand, DemandAgent } from './demand_agent'

// Undoes the spy on UserUtils.isCurrentUser, which would otherwise still answer for 'ann' in later
// tests.
afterEach(() => vi.restoreAllMocks())

describe('Cp', () => {
  it('reads its ids as texts and fails on an id of another type', () => {
    expect(() => Cp.fromMap({ id: 12, current_user_id: 'ann' })).toThrow(TypeError)
    // The valid id and the absent current_user_id pass, so the error comes from remote_user_id
    // alone.
    expect(() => Cp.fromMap({ id: '1', remote_user_id: 7 })).toThrow(TypeError)
  })

  it('writes back into the very map it was read from, all six keys, and reads maps tolerantly', () => {
    // 'x' is no map, so currentProp becomes null and toMap writes that null over it; `extra`
    // survives because only six keys are set.
    const raw: CodecMap = { id: '1', current_user_id: 'ann', remote_user_id: 'bob', current_prop: 'x', tag: { a: 1 }, extra: true }
    const cp = Cp.fromMap(raw)
    expect([cp.currentProp, cp.tag]).toEqual([null, { a: 1 }])
    cp.remoteUserId = 'carol'
    const out = cp.toMap()
    expect(out).toBe(raw)
    expect(out).toEqual({ id: '1', current_user_id: 'ann', current_prop: null, remote_user_id: 'carol', remote_prop: null, tag: { a: 1 }, extra: true })
  })

  it('get asks for the newest record on either side and answers null without one', async () => {
    const queries: unknown[] = []
    const storage = {
      query: (filter: { build(): CodecMap }, options: unknown) => {
        queries.push([filter.build(), (options as { sort: { build(): CodecMap } }).sort.build()])
        return Promise.resolve(null)
      },
    }
    expect(await new CpAgent(storage as never).get('ann')).toBeNull()
    expect(queries).toEqual([[{ $or: [{ current_user_id: { $eq: 'ann' } }, { remote_user_id: { $eq: 'ann' } }] }, { id: -1 }]])
  })
})

describe('Demand', () => {
  it('reads tolerantly and writes its eight keys into the raw map, keeping the others', () => {
    // The text '7' converts to the number 7, while 'x' does not convert and becomes null; toMap
    // then stores both results in this same map.
    const raw: CodecMap = { id: '7', type: 'Dinner', price: 'x', status: 2, requester: 'ann', user: 'bob', timestamp: 5, currency: 'cdt' }
    const d = new Demand()
    d.readFrom(raw)
    expect([d.id, d.price, d.status, d.description]).toEqual([7, null, 2, null])
    expect(d.toMap()).toBe(raw)
    expect(raw).toEqual({ id: 7, type: 'Dinner', description: null, requester: 'ann', user: 'bob', price: null, status: 2, timestamp: 5, currency: 'cdt' })
  })

  it.each([
    ['received: the requester', 'bob', 'bob'],
    ['made: the receiver', 'ann', 'carol'],
  ])('targetId of a demand the member %s', (_name, requester, target) => {
    // With 'ann' signed in, a requester of 'bob' is the other side, but a requester of 'ann' makes
    // targetId fall through to `user`, 'carol'.
    vi.spyOn(UserUtils, 'isCurrentUser').mockImplementation((id) => id === 'ann')
    const d = new Demand()
    d.readFrom({ requester, user: requester === 'ann' ? 'carol' : 'ann' })
    expect(d.targetId).toBe(target)
  })

  it('a demand at a new step is a new demand; the old one keeps its status', () => {
    const d = new Demand()
    d.readFrom({ id: 1, status: 1 })
    const next = d.with({ status: 2 })
    expect([next.status, next.toMap()['status'], d.status, next === d]).toEqual([2, 2, 1, false])
  })
})

function recordingAgent(data: unknown): { agent: DemandAgent; sent: [string, CodecMap][] } {
  const sent: [string, CodecMap][] = []
  const agent = new DemandAgent(() => ({
    request: (event: number, name: string, args: CodecMap) => {
      // The number is spelled out instead of read from DemandAgent.EVENT, so changing the constant
      // breaks these tests.
      expect(event).toBe(0x3700207)
      sent.push([name, args])
      return Promise.resolve(OrvaneResponse.fromMap({ code: 200, data: data as CodecMap }))
    },
  }))
  return { agent, sent }
}

describe('DemandAgent', () => {
  it('"add" sends only the set fields and "cdt"', async () => {
    const { agent, sent } = recordingAgent({ id: 3, type: 'Dinner', status: 1 })
    const added = await agent.create(Demand.create({ type: 'Dinner', description: '', price: 0, user: 'bob' }))
    // create drops only null and undefined: the unset id, requester, status and timestamp go,
    // while the empty description and the price 0 stay.
    expect(sent).toEqual([['add', { type: 'Dinner', description: '', user: 'bob', price: 0, currency: 'cdt' }]])
    expect([added?.id, added?.status]).toEqual([3, 1])
  })

  it('"query" sends an empty status list and leaves out an absent user', async () => {
    const { agent, sent } = recordingAgent({ count: 0, total: 0, result: [], has_more: false })
    await agent.query({ sourceType: 'receive', user: null, status: [] })
    // The limit of 10 and offset of 0 are query's own defaults.
    expect(sent).toEqual([['query', { type: 'receive', status: [], limit: 10, offset: 0 }]])
  })

  it.each<[string, unknown, boolean]>([
    ['"1"', '1', true],
    ['1', 1, true],
    ['0', 0, false],
    ['a map', { ok: true }, false],
    ['no data', null, false],
  ])('an answer of %s gives %s', async (_name, data, expected) => {
    const { agent, sent } = recordingAgent(data)
    // reject, cancel and finish share this reply conversion and differ only in the name sent.
    expect(await agent.accept(4)).toBe(expected)
    expect(sent).toEqual([['accept', { id: 4 }]])
  })
})
