/*
 * Runs Storage against a local service whose handlers only record what arrives and answer with
 * whatever the case has set. A case sets `reply`, calls a Storage method through the real
 * Requester, and then reads `seen` or the returned value. This covers both directions: the exact
 * envelope with its key order, and the reading or refusal of reply shapes. Service, device and
 * recorded state are set up anew before each test, in an order where later steps use the earlier
 * ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { Filter } from '@/orvane_lib/filter/filter'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { ServiceError } from '../../../service/core/dispatcher'
import type { RunningService } from '../../../service/core/server'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../../../test/support/local_service'
import { Storage } from './storage'
import { StorageAgent } from './storage_agent'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

// The envelopes as the service receives them; the replies are set per case, including shapes
// that the real table storage never sends.
describe('Storage requests', () => {
  // Started with no modules, so that the handlers registered below are the ones that answer
  // Storage requests.
  let service: RunningService
  let device: Device
  captureLog()
  let seen: { request: string; data: CodecMap }[]
  // Plain data to answer with, or a function that throws to make the service refuse the request.
  let reply: CodecValue | (() => never)

  beforeEach(async () => {
    service = await startLocalService({ modules: [] })
    seen = []
    reply = null
    // The five names Storage sends. They are registered on Storage's event number, so a request
    // under another name would not be recorded.
    for (const request of ['add', 'addBatch', 'update', 'query', 'delete']) {
      service.dispatcher.register(Storage.EVENT, request, (_ctx, data) => {
        // `seen` and `reply` are read when a request arrives, not at registration, so a test may
        // replace `reply` between two calls.
        seen.push({ request, data })
        return typeof reply === 'function' ? reply() : reply
      })
    }
    buildTestRoot()
    device = await connectDevice(service)
    // Goes over the method channel, so the device must be connected by now; the key is handed over
    // before any test sends a request.
    await Requester.instance().init({ _appKey: DEV_APP_KEY })
  })
  afterEach(async () => {
    // The device is detached before the service it talks to is closed.
    device.sdk.uninstall()
    await service.close()
  })

  // The schema is the same on every call, so within one test repeated calls return one and the
  // same Storage, and a different secret would be ignored.
  const open = (secret: string | null = '') => new StorageAgent(DEV_APP_KEY, secret, Requester.instance()).openStorage('notes_schema')
  const filter = () => Filter.and([Filter.fieldEqual('scope', 'user')])

  it('keeps the first Storage of a schema, with the keys it was made with', () => {
    const first = open('')
    // Key and secret both differ from the first open, yet the schema alone decides which object
    // comes back.
    const later = new StorageAgent('other-app', 'x', Requester.instance()).openStorage('notes_schema')
    expect(later).toBe(first)
    expect(later.platform).toBe(DEV_APP_KEY)
    // Another schema gets its own Storage.
    expect(new StorageAgent('other-app', null, Requester.instance()).openStorage('other_schema')).not.toBe(first)
  })

  // A row is a label, the call, the reply, the request name and the arguments without the identity
  // keys. The replies have to fit their methods, or the call would fail before the envelope is
  // checked. The first row shows the paging defaults, offset 0 and limit 10.
  it.each([
    ['query with no options', (s: Storage) => s.query(filter()), { count: 0, total: 0, result: [] }, 'query', { filter: { scope: { $eq: 'user' } }, offset: 0, limit: 10 }],
    [
      'query with every option',
      (s: Storage) => s.query(filter(), { fields: ['id', 'scope'], limit: 5, offset: 20, sort: Filter.sortDesc('time') }),
      { count: 0, total: 0, result: [] },
      'query',
      { filter: { scope: { $eq: 'user' } }, offset: 20, limit: 5, sort: { time: -1 }, fields: { id: 1, scope: 1 } },
    ],
    ['update with no options', (s: Storage) => s.update(filter(), { a: 1 }), { count: 1 }, 'update', { filter: { scope: { $eq: 'user' } }, value: { a: 1 }, upsert: false, update_one: false }],
    ['update one, with upsert', (s: Storage) => s.update(filter(), { a: 1 }, { updateOne: true, upsert: true }), { count: 1 }, 'update', { filter: { scope: { $eq: 'user' } }, value: { a: 1 }, upsert: true, update_one: true }],
    ['delete', (s: Storage) => s.delete(filter()), { count: 2 }, 'delete', { filter: { scope: { $eq: 'user' } } }],
    ['add', (s: Storage) => s.insert({ a: 1 }), { a: 1 }, 'add', { value: { a: 1 } }],
    ['addBatch', (s: Storage) => s.insertBatch([{ a: 1 }, { a: 2 }]), [{ a: 1 }, { a: 2 }], 'addBatch', { values: [{ a: 1 }, { a: 2 }] }],
  ] as const)('sends %s with the identity keys last, in order', async (_name, call, answer, request, args) => {
    reply = answer as CodecValue
    await call(open())
    expect(seen).toHaveLength(1)
    expect(seen[0]!.request).toBe(request)
    // The spread puts the method's own arguments first, then the identity keys in the order the
    // client must add them.
    const expected = { ...args, platform: DEV_APP_KEY, secret_key: '', schema: 'notes_schema' }
    expect(seen[0]!.data).toEqual(expected)
    // toEqual ignores key order, so the key lists are compared as arrays.
    expect(Object.keys(seen[0]!.data)).toEqual(Object.keys(expected))
  })

  it('sends no "secret_key" when it holds none', async () => {
    reply = { count: 0 }
    await open(null).delete(filter())
    // Depends on no Storage for this schema being left from an earlier test; an older one would be
    // returned with its secret and the key would show up.
    expect(Object.keys(seen[0]!.data)).toEqual(['filter', 'platform', 'schema'])
  })

  it('reads the replies: the stored record, the list, the count, and the page with its maps', async () => {
    const s = open()
    reply = { a: 1, scope_id: 'u' }
    expect(await s.insert({ a: 1 })).toEqual({ a: 1, scope_id: 'u' })
    reply = null
    // Null data is a valid answer to insert, while insertBatch fails on it.
    expect(await s.insert({ a: 1 })).toBeNull()
    reply = [{ a: 1 }]
    expect(await s.insertBatch([{ a: 1 }])).toEqual([{ a: 1 }])
    reply = { count: 3 }
    expect(await s.update(filter(), { a: 1 })).toBe(3)
    reply = { count: 2, total: 5, result: [{ a: 1 }, { a: 2 }], has_more: true }
    const page = await s.query(filter())
    // The reply's "has_more" is read as `hasMore`, and total (5) may exceed the number of items on
    // the page (2).
    expect([page?.count, page?.total, page?.hasMore, page?.result]).toEqual([2, 5, true, [{ a: 1 }, { a: 2 }]])
    reply = null
    expect(await s.query(filter())).toBeNull()
  })

  // Each reply comes from a successful request, so the failure is the client's own check of the
  // shape and not a RequestError.
  it.each([
    ['"add" data that is a list', (s: Storage) => s.insert({}), [1]],
    ['absent "addBatch" data', (s: Storage) => s.insertBatch([]), null],
    ['"addBatch" items that are not maps', (s: Storage) => s.insertBatch([]), [1]],
    ['absent "update" data', (s: Storage) => s.update(filter(), {}), null],
    ['an "update" count that is a text', (s: Storage) => s.update(filter(), {}), { count: '1' }],
    ['a "delete" reply without a count', (s: Storage) => s.delete(filter()), {}],
    ['a "query" page whose result is not a list', (s: Storage) => s.query(filter()), { result: 'x' }],
  ] as const)('fails with a type error on %s', async (_name, call, answer) => {
    reply = answer as CodecValue
    // The request has been sent by then: for writes, this rejection does not mean that the service
    // did nothing.
    await expect(call(open())).rejects.toThrow(TypeError)
  })

  it('fails with the request error of a refused request, after the error hook saw it', async () => {
    const hooked: string[] = []
    // Storage sets no `throwIfError`, so the Requester calls this hook first and then throws the
    // same error to the caller.
    Requester.instance().setOnError((e) => hooked.push(String(e)))
    reply = () => {
      throw new ServiceError(403, 'no')
    }
    await expect(open().delete(filter())).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 403)
    // Exactly one entry: the hook runs once per failed request.
    expect(hooked).toEqual(['OrvaneError[code=403,message=no]'])
  })
})
