/*
 * Exercises the location agent end to end against a local service started for each test, with only
 * the object agent replaced by an in-memory one. The setup signs in as ann and puts a recorder in
 * front of the device's messenger, so a test can check both the map that went out and the page
 * that came back. A query passes through the requester to the service, and the ids it finds go to
 * the recording object agent. The tests share the variables that the setup fills, so none of them
 * can be read before it has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue, InProcessMessenger } from '@/platform/channels'
import { captureLog } from '../../../test/support/log_capture'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import type { Int } from '@/orvane_lib/core/int'
import type { IObjectAgent } from '@/orvane_lib/core/model'
import { LongStringConverter } from '@/orvane_lib/core/type_converter'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import type { RunningService } from '../../../service/core/server'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../../../test/support/local_service'
import { createMemberSession } from '../../../test/support/members'
import { LocationAgent } from './location_agent'
import { buildTestRoot } from '../../../test/support/test_root'

// The location agent against the local service. Seeded posts near Tokyo Station: ann's
// "Morning at Tokyo Station", bob's "Lunch in Kanda", ann's "Imperial Palace gardens".

const TOKYO_STATION = '139.7671,35.6812'

interface Obj {
  id: Int
}

/** An object agent that knows every id except those named gone, and records what it was asked. */
class Objects implements IObjectAgent<Int, Obj> {
  /**
   * One entry per call, so [[]] means one call with no ids, while [] would mean no call.
   */
  readonly asked: Int[][] = []
  /**
   * Ids are held as text and compared through `String(id)`, so a match does not depend on how the
   * integer is represented.
   */
  readonly gone = new Set<string>()
  /**
   * While set, `get` rejects with this error, after the ids have been recorded.
   */
  fail: Error | null = null

  /**
   * Ids in `gone` are left out, not answered as null, so the result may be shorter than `ids`; the
   * order stays.
   */
  get(ids: Int[]): Promise<Obj[]> {
    this.asked.push(ids)
    if (this.fail !== null) return Promise.reject(this.fail)
    return Promise.resolve(ids.filter((id) => !this.gone.has(String(id))).map((id) => ({ id })))
  }
}

let service: RunningService
let device: Device
let sent: CodecMap[]
let objects: Objects
let agent: LocationAgent<Int, Obj>

/**
 * Replaces `invoke` on this one messenger by a wrapper that notes the arguments and passes the
 * call on. The inner function is bound first because it is later called without its object.
 */
function recordRequests(messenger: InProcessMessenger): void {
  const invoke = messenger.invoke.bind(messenger)
  messenger.invoke = (channel, method, args?: CodecValue) => {
    // Recorded before the call goes on, so a request that the service refuses is noted too.
    if (channel === OrvaneChannels.requester && method === 'request') sent.push(args as CodecMap)
    return invoke(channel, method, args)
  }
}

/**
 * Post contents are stored as markup, hence the [txt] wrapper around the searched text. The `!`
 * checks nothing at run time, so the text has to be that of a seeded post.
 */
const postId = (text: string) => service.db.prepare<[string], { id: number }>('SELECT id FROM posts WHERE content = ?').get(`[txt]${text}[/txt]`)!.id
const [station, kanda, palace] = ['Morning at Tokyo Station', 'Lunch in Kanda', 'Imperial Palace gardens']

captureLog()
// The recorder is installed before the requester's `init`; the tests count on `sent` being empty
// afterwards, since they read the first request of their own at index 0.
beforeEach(async () => {
  service = await startLocalService()
  buildTestRoot()
  device = await connectDevice(service)
  sent = []
  recordRequests(device.messenger)
  await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: createMemberSession(service, 'ann') })
  objects = new Objects()
  agent = new LocationAgent('weibo', Requester.instance(), objects, new LongStringConverter())
})

// The device's SDK is uninstalled while its service is still running; only then is the service
// closed.
afterEach(async () => {
  device.sdk.uninstall()
  await service.close()
})

describe('the maps the location agent sends', () => {
  // The expected maps are compared as entry lists, so their key order matters: `min_distance`
  // comes after `limit` because the agent appends it last.
  it.each([
    ['only a point: no distance keys', {}, { scope: 'weibo', long_lat: TOKYO_STATION, offset: 0, limit: 10 }],
    [
      'a minimum distance of 0.0 is sent, not left out',
      { maxDistance: 5000.0, minDistance: 0.0 },
      { scope: 'weibo', long_lat: TOKYO_STATION, max_distance: 5000, offset: 0, limit: 10, min_distance: 0 },
    ],
    ['offset and limit as given', { offset: 2, limit: 1 }, { scope: 'weibo', long_lat: TOKYO_STATION, offset: 2, limit: 1 }],
  ])('query with %s', async (_name, options, expected) => {
    await agent.query(TOKYO_STATION, options)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ event: 0x3070210, request: 'query' })
    // the keys in the order they are added, nothing more
    expect(Object.entries(sent[0]!.data as CodecMap)).toEqual(Object.entries(expected))
  })

  it('updates and deletes a position, leaving out an absent area code', async () => {
    const id = postId(station)
    await agent.update(id, null, '139.7,35.6')
    expect(sent[0]!.data).toEqual({ scope: 'weibo', scope_id: String(id), long_lat: '139.7,35.6' })
    // A distance of 1.0 around the new point leaves only the moved post. This query is itself a
    // request and takes index 1 of `sent`, so the next update is found at index 2 and the delete
    // at index 3.
    const moved = await agent.queryLocations('139.7,35.6', { maxDistance: 1.0 })
    expect(moved.result.map((l) => [l.scopeId, l.longLat, l.areaCode])).toEqual([[String(id), '139.7,35.6', null]])

    await agent.update(id, '13010101', TOKYO_STATION)
    expect(sent[2]!.data).toEqual({ scope: 'weibo', scope_id: String(id), long_lat: TOKYO_STATION, area_code: '13010101' })
    await agent.delete(id)
    expect(sent[3]).toMatchObject({ request: 'delete', data: { scope: 'weibo', scope_id: String(id) } })
    expect((await agent.queryLocations(TOKYO_STATION)).result.map((l) => l.scopeId)).not.toContain(String(id))
  })
})

describe('locations and objects near a point', () => {
  it('reads the location page into Location models', async () => {
    const page = await agent.queryLocations(TOKYO_STATION, { maxDistance: 5000.0, limit: 2 })
    // Two of the three entries in range fit the limit, so `total` stays 3 and `hasMore` is true.
    expect([page.count, page.total, page.hasMore]).toEqual([2, 3, true])
    const first = page.result[0]!
    expect([first.scope, first.scopeId, first.longLat, first.areaCode, first.lastUpdate]).toEqual(['weibo', String(postId(station)), TOKYO_STATION, '13010101', 1700000100000])
  })

  it('turns the entries into objects in order, the ids converted back to integers', async () => {
    const page = await agent.query(TOKYO_STATION, { maxDistance: 5000.0 })
    const ids = [station, kanda, palace].map(postId)
    // A single call carries all three ids, as integers again although the service's `scopeId` is a
    // text.
    expect(objects.asked).toEqual([ids])
    expect(page.result).toEqual(ids.map((id) => ({ id })))
    expect([page.count, page.total, page.hasMore, page.locationCount]).toEqual([3, 3, false, 3])
  })

  it('leaves out objects that no longer exist, keeping the index total and more', async () => {
    objects.gone.add(String(postId(kanda)))
    // All three index entries come back but only two objects are left, so `count` is 2 while
    // `locationCount` stays 3.
    const page = await agent.query(TOKYO_STATION, { maxDistance: 5000.0, limit: 3 })
    expect(page.result).toEqual([{ id: postId(station) }, { id: postId(palace) }])
    expect([page.count, page.total, page.hasMore, page.locationCount]).toEqual([2, 3, false, 3])
  })

  it('asks the object agent for no ids when nothing is near', async () => {
    const page = await agent.query('0.0,0.0', { maxDistance: 1000.0 })
    expect(objects.asked).toEqual([[]])
    expect([page.count, page.result, page.total, page.hasMore]).toEqual([0, [], 0, false])
  })
})

describe('failures', () => {
  // Each row wraps its call in a function because the table is built before the setup has assigned
  // `agent`.
  it.each([
    ['a point the service cannot read', () => agent.query('east,north'), 400],
    ['the position of another member\'s post', () => agent.update(postId(kanda), null, TOKYO_STATION), 403],
    ['removing the position of another member\'s post', () => agent.delete(postId(kanda)), 403],
  ])('%s fails with the RequestError', async (_name, call, code) => {
    // A call that succeeds by mistake yields null here, so the test then fails at the class check.
    const error = await call().then(() => null, (e: unknown) => e)
    expect(error).toBeInstanceOf(RequestError)
    expect((error as RequestError).code).toBe(code)
  })

  it('fails the query with the object agent\'s failure', async () => {
    // The index query succeeds first; the rejection comes from the object lookup after it and
    // reaches the caller.
    objects.fail = new Error('no posts today')
    await expect(agent.query(TOKYO_STATION)).rejects.toThrow('no posts today')
  })
})
