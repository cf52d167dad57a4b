/*
 * Runs the group agent against a requester whose reply each test sets by hand. A fresh requester
 * and agent are built before each test, over a cache handler that never finds anything, so get has
 * to ask the requester. The cases cover data that is missing, of the wrong kind, or mixed with
 * items that are not maps, and show where the agent answers null and where it throws.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap, type CodecValue } from '@/platform/channels'
import { captureLog } from '../../../test/support/log_capture'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { Group } from './group'
import { GroupAgent } from './group_agent'
import { buildTestRoot } from '../../../test/support/test_root'

// Replies the local service never gives (no data, data of the wrong kind, items that are not
// maps) come from a scripted requester; the requests themselves are tested against the service.

class ScriptedRequester implements IRequester {
  readonly sent: { name: string; args: CodecMap }[] = []
  /**
   * The default is a success code without data; a test replaces it before calling the agent.
   */
  reply: CodecMap = { code: 200, data: null }
  init(): Promise<void> {
    return Promise.resolve()
  }
  getServerClock(): Promise<number> {
    return Promise.resolve(0)
  }
  /**
   * The reply is converted at call time, so the value set last is the one used. The event number
   * plays no part in the answer.
   */
  request(_event: number, name: string, args?: CodecMap | null): Promise<OrvaneResponse> {
    this.sent.push({ name, args: args ?? {} })
    return Promise.resolve(OrvaneResponse.fromMap(this.reply))
  }
  request2(event: number, name: string, args?: CodecMap | null): Promise<OrvaneResponse> {
    return this.request(event, name, args)
  }
  setOnError(): void {}
}

let requester: ScriptedRequester
let agent: GroupAgent

captureLog()
beforeEach(() => {
  const messenger = buildTestRoot().messenger
  // an empty "/cache": every id is loaded
  messenger.setMethodHandler(OrvaneChannels.cache, (method, args) => {
    const keys = (args as CodecMap).keys as string[]
    // The answer has one entry per key: for g1 and g2, "get" gives [null, null], and methods other
    // than "get" and "put" give [false, false].
    return method === 'get' ? keys.map(() => null) : method === 'put' ? true : keys.map(() => false)
  })
  requester = new ScriptedRequester()
  agent = new GroupAgent({ requester })
})

/**
 * These are functions because the agent does not exist yet when the test table is built; it is
 * looked up when the test runs.
 */
const reading = {
  query: () => agent.query({ scope: 'album' }),
  get: () => agent.get(['g1', 'g2']),
}

describe('GroupAgent replies', () => {
  it.each(Object.keys(reading) as (keyof typeof reading)[])('%s skips items that are not maps', async (op) => {
    // Only the first item is a map. The last is a list with a map inside, and the agent does not
    // look into it.
    requester.reply = { code: 200, data: [{ id: 'g1', name: 'a' }, 'g2', 3, null, [{ id: 'g2' }]] }
    const groups = await reading[op]()
    // get keeps one place per requested id, so g2 comes back as null; query returns just the
    // groups it could read.
    expect(groups?.map((g) => g?.id ?? null)).toEqual(op === 'get' ? ['g1', null] : ['g1'])
  })

  it('query gives null for a reply without data, and fails on data that is not a list', async () => {
    expect(await agent.query()).toBeNull()
    // A single group outside a list is refused, not wrapped into one.
    requester.reply = { code: 200, data: { id: 'g1' } }
    await expect(agent.query()).rejects.toThrow(TypeError)
  })

  it('get answers nulls when the service has no data for the ids', async () => {
    expect(await agent.get(['g1'])).toEqual([null])
  })

  // add needs exactly one map to build the stored group from, so even a list holding a valid group
  // is an error.
  it.each<[string, CodecValue]>([
    ['no data', null],
    ['a list', [{ id: 'g1' }]],
  ])('add fails on a reply with %s', async (_name, data) => {
    requester.reply = { code: 200, data }
    await expect(agent.add(new Group())).rejects.toThrow(TypeError)
  })
})
