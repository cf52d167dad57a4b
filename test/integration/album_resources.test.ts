/*
 * Exercises group and resource storage with two members connected to one local service, mainly to
 * show that its rules hold whatever a client sends. The agents act for ann, while bob's attempts
 * go out as raw requests that bypass the checks and filter building of the client classes. Most
 * tests create an album first, because a resource can be added only to an album that exists and
 * belongs to the caller. The last suite reaches the same storage through scripts run by the action
 * center.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { Resource } from '@/agent/resource'
import { RESOURCE_SCHEMA, ResourceAgent } from '@/agent/resource_agent'
import { intEquals } from '@/orvane_lib/core/int'
import { Group } from '@/orvane_lib/group/group'
import { GroupAgent } from '@/orvane_lib/group/group_agent'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { Storage } from '@/orvane_lib/storage/storage'
import { StorageAgent } from '@/orvane_lib/storage/storage_agent'
import type { RunningService } from '../../service/core/server'
import { GROUP_EVENT } from '../../service/groups/groups_module'
import { UPLOAD_EVENT } from '../../service/media/media_module'
import { makeImagesPrivate } from '../support/cloud_stand_ins'
import { DEV_APP_KEY, startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { connectMember, type MemberDevice } from '../support/members'
import { buildTestRoot } from '../support/test_root'
import { action_registerToActionCenter } from '@/core/script/action_orvane/action_register'
import { modelClasses } from '@/core/script/action_orvane/model_classes'
import { actionServices, serviceClasses } from '@/core/script/action_orvane/service_classes'
import { scriptTable } from '@/core/script/script_tables'
import { MODEL_SCRIPT_TABLES } from '@/core/script/model_script_tables'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostService } from '@/orvane_script/orvanescript/host_service'

// Seeded albums of bob: a free one with two pictures and a video, a priced one, a subscription one.
const BOB_FREE = '1700000000000001'
const BOB_PRICED = '1700000000000002'
const BOB_CLUB = '1700000000000003'

interface Reply {
  code: number
  error?: string
  data?: CodecValue
}

/**
 * Builds a predicate for toSatisfy, so that a rejection passes only as a RequestError with exactly
 * this code.
 */
const refusedWith = (code: number) => (e: unknown) => e instanceof RequestError && intEquals(e.code, code)

/**
 * Reads the extra form values first and sets the identity fields afterwards, so a value in the map
 * cannot displace the id, scope or owner the test asked for.
 */
function albumOf(id: string, owner: string, values: CodecMap = {}): Group {
  const g = new Group()
  g.readFrom({ ...values })
  return g.with({ id, scope: 'album', scopeId: owner, name: `album ${id}` })
}

function picture(id: string, albumId: string, url: string): Resource {
  const r = new Resource().with({ id, scope: 'album', scopeId: albumId, type: 'image', url })
  return r
}

/** The app's services, with "resource" over this test's storage handle (the framework's facade is not started here). */
function scriptServices(): HostService[] {
  // Swaps the one entry named "resource" and keeps the others. The requester is looked up inside
  // the factory because this list is built as an argument, before connectMember has run.
  return actionServices().map((s) => (s.name === 'resource' ? new HostService('resource', 'IResourceAgent', () => new ResourceAgent(Storage.open(Requester.instance(), RESOURCE_SCHEMA, DEV_APP_KEY, ''))) : s))
}

describe('albums and their resources against the local service', () => {
  let service: RunningService
  let ann: MemberDevice
  let bob: MemberDevice
  let agent: ResourceAgent
  let groups: GroupAgent
  captureLog()

  /** A raw request of another device: whatever filter or record that client chooses to send. */
  const raw = async (member: MemberDevice, event: number, request: string, data: CodecMap): Promise<Reply> =>
    (await member.call('requester', 'request', { event, request, data })) as unknown as Reply
  // The platform and schema are spread after the caller's data, so a test can vary filters and
  // values but always addresses the resource table.
  const table = (member: MemberDevice, request: string, data: CodecMap) => raw(member, Storage.EVENT, request, { ...data, platform: DEV_APP_KEY, secret_key: '', schema: RESOURCE_SCHEMA })
  // The filter the service expects for an album: scope and owner both named directly by equality.
  // The refused filters further down are departures from this shape.
  const ofAlbum = (albumId: string) => ({ scope: { $eq: 'album' }, scope_id: { $eq: albumId } })
  const urlsOf = async (member: MemberDevice, albumId: string) => {
    const reply = await table(member, 'query', { filter: ofAlbum(albumId), sort: { id: -1 }, offset: 0, limit: 20 })
    // A refusal fails here with its error, and is not mistaken for an album without pictures.
    expect([reply.code, reply.error]).toEqual([200, undefined])
    return ((reply.data as CodecMap).result as CodecMap[]).map((r) => r.url)
  }

  beforeEach(async () => {
    service = await startLocalService()
    // Only ann's device gets the script tables, since the script suite runs as her. Both members
    // connect without init.
    ann = await connectMember(service, 'ann', { messenger: buildTestRoot({ scripts: { ...MODEL_SCRIPT_TABLES, root: scriptTable([modelClasses(), serviceClasses()], scriptServices()) } }).messenger, init: false })
    bob = await connectMember(service, 'bob', { init: false })
    // Opened after the members have connected, so that Requester.instance() belongs to this test.
    // Albums stored through these agents carry ann as their creator.
    agent = new ResourceAgent(new StorageAgent(DEV_APP_KEY, '', Requester.instance()).openStorage(RESOURCE_SCHEMA))
    groups = new GroupAgent()
  })
  afterEach(async () => {
    ann.sdk.uninstall()
    bob.sdk.uninstall()
    await service.close()
  })

  it('keeps every form value of an album beside the group, and adds albums only for the caller', async () => {
    const stored = await groups.add(albumOf('1766000000000001', 'ann', { price: 12, permission: 3, res_type: 3, mood: 'calm' }))
    // Form values such as "mood" mean nothing to the service, yet come back beside the fields it
    // knows.
    expect(stored.data).toMatchObject({ id: '1766000000000001', scope: 'album', scope_id: 'ann', creator: 'ann', price: 12, permission: 3, res_type: 3, mood: 'calm' })
    expect((await groups.query({ scope: 'album', scopeId: 'ann' }))?.map((g) => [g.id, g.data?.['price']])).toEqual([['1766000000000001', 12]])
    await expect(groups.add(albumOf('1766000000000002', 'bob'))).rejects.toSatisfy(refusedWith(403))
    // Three is the number of albums seeded for bob, so the refused add left nothing behind.
    expect(await groups.query({ scope: 'album', scopeId: 'bob' })).toHaveLength(3)
  })

  it('stores a batch of pictures in the own album and lists them newest first, with extra keys kept', async () => {
    await groups.add(albumOf('1766000000000001', 'ann'))
    const given = ['1766000000000101', '1766000000000102', '1766000000000103'].map((id, i) => picture(id, '1766000000000001', `https://files/p${i}.jpg`))
    // "with" returns a resource that must be put back into the array. The note is an extra key
    // outside the known fields, and has to survive the round trip to the last check below.
    given[0] = given[0]!.with({ underlyingData: { note: 'first' } })
    const stored = await agent.add(given)
    expect(stored.map((r) => r.id)).toEqual(['1766000000000101', '1766000000000102', '1766000000000103'])
    // The agent answers with new objects built from the reply; callers should go on with those and
    // not with the ones they passed in.
    expect(stored[0]).not.toBe(given[0])
    const page = await agent.query('album', '1766000000000001', { limit: 2 })
    // The total counts the whole album, not the page: with three pictures and a limit of 2, the
    // page holds …103 and …102 and reports more. Offset 2 then leaves …101.
    expect([page?.total, page?.hasMore, page?.result.map((r) => r.id)]).toEqual([3, true, ['1766000000000103', '1766000000000102']])
    const last = await agent.query('album', '1766000000000001', { limit: 2, offset: 2 })
    expect(last?.result.map((r) => [r.id, r.toMap()['note']])).toEqual([['1766000000000101', 'first']])
  })

  describe('another member, whatever it sends', () => {
    // Runs after the outer beforeEach, so ann's connection exists. Album and picture are hers,
    // which makes bob the outsider in all of these tests.
    beforeEach(async () => {
      await groups.add(albumOf('1766000000000001', 'ann', { price: 20 }))
      await agent.add([picture('1766000000000101', '1766000000000001', 'https://files/a.jpg')])
    })

    // Three different refusals: 403 for an album of someone else, 404 for an album that does not
    // exist, and 400 when the record names no owner to check against.
    it.each([
      ['into the album', { id: 'x1', scope: 'album', scope_id: '1766000000000001', type: 'image', url: 'https://evil/x.jpg' }, 403],
      ['into an album that does not exist', { id: 'x2', scope: 'album', scope_id: 'no-such-album', type: 'image', url: 'u' }, 404],
      ['without naming an owner', { id: 'x3', type: 'image', url: 'u' }, 400],
    ])('cannot add a resource %s', async (_case, record, code) => {
      const reply = await table(bob, 'addBatch', { values: [record] })
      expect(reply.code).toBe(code)
      // Read as ann, because bob may not list the album; one picture means his record was not
      // stored.
      expect(await agent.query('album', '1766000000000001')).toMatchObject({ total: 1 })
    })

    // A filter that hides the album id inside "$or", or leaves it out, is refused as malformed
    // with 400. Only the well-formed filter gets as far as the check of the album's owner, and so
    // 403.
    it.each([
      ['of the priced album', { filter: ofAlbum('1766000000000001') }, 403],
      ['without an owner', { filter: { scope: { $eq: 'album' } } }, 400],
      ['by id alone', { filter: { id: { $eq: '1766000000000101' } } }, 400],
      ['through an "$or"', { filter: { $or: [{ scope_id: { $eq: '1766000000000001' } }] } }, 400],
      ['with no filter', {}, 400],
    ])('cannot list the pictures %s', async (_case, args, code) => {
      const reply = await table(bob, 'query', { ...args, offset: 0, limit: 20 })
      expect(reply.code).toBe(code)
    })

    it('cannot delete from the album, by owner or by ids', async () => {
      expect((await table(bob, 'delete', { filter: ofAlbum('1766000000000001') })).code).toBe(403)
      const byIds = await table(bob, 'delete', { filter: { id: { $in: ['1766000000000101'] } } })
      // Deleting foreign ids is no error: the reply is 200 with a count of 0. Whoever deletes by
      // ids must read the count to learn whether anything went.
      expect([byIds.code, byIds.data]).toEqual([200, { count: 0 }])
      expect((await raw(bob, GROUP_EVENT, 'remove', { group_id: '1766000000000001' })).code).toBe(403)
      expect(await agent.query('album', '1766000000000001')).toMatchObject({ total: 1 })
    })
  })

  it('lets anyone see the pictures of a free album, and nobody but the owner those of priced and subscription ones', async () => {
    expect(await urlsOf(ann, BOB_FREE)).toEqual([
      `${service.httpUrl}/files/media/videos/album_clip`,
      `${service.httpUrl}/files/media/images/album_hill`,
      `${service.httpUrl}/files/media/images/album_sea`,
    ])
    for (const locked of [BOB_PRICED, BOB_CLUB]) {
      expect((await table(ann, 'query', { filter: ofAlbum(locked), offset: 0, limit: 20 })).code).toBe(403)
      // bob gets pictures from the same albums, so ann's 403 is about her rights and not about
      // empty albums.
      expect(await urlsOf(bob, locked)).not.toEqual([])
    }
  })

  it('refuses to delete every owner\'s album pictures: removeByScope without an owner', async () => {
    await groups.add(albumOf('1766000000000001', 'ann'))
    await agent.add([picture('1766000000000101', '1766000000000001', 'https://files/a.jpg')])
    // Without an owner id the request would cover the albums of all members, so it is refused as a
    // whole. The checks after it show that neither ann's picture nor bob's three resources went.
    await expect(agent.removeByScope('album')).rejects.toSatisfy(refusedWith(400))
    expect(await agent.query('album', '1766000000000001')).toMatchObject({ total: 1 })
    expect(await urlsOf(bob, BOB_FREE)).toHaveLength(3)
    expect(await agent.remove(['1766000000000101'])).toBe(1)
    expect(await agent.query('album', '1766000000000001')).toMatchObject({ total: 0 })
  })

  it('removes an album\'s pictures with the album, in one step', async () => {
    await groups.add(albumOf('1766000000000001', 'ann'))
    await agent.add([picture('1766000000000101', '1766000000000001', 'https://files/a.jpg'), picture('1766000000000102', '1766000000000001', 'https://files/b.jpg')])
    // The test sends no separate deletion of pictures; removing the group must take them along.
    await groups.delete('1766000000000001')
    expect(await agent.query('album', '1766000000000001')).toMatchObject({ total: 0, result: [] })
    // Listing or clearing a removed album is not an error but yields nothing, unlike adding to
    // one, which answers 404.
    expect(await agent.removeByScope('album', '1766000000000001')).toBe(0)
  })

  it('signs the private pictures of an album for those who may open it', async () => {
    // Has to come before the signing: with the images bucket private, a free album's picture also
    // needs a signed address, and ann gets one without paying.
    makeImagesPrivate(service)
    const sign = (member: MemberDevice, url: string) => raw(member, UPLOAD_EVENT, 'getDownloadToken', { url })
    const images = `${service.httpUrl}/files/media/images/`
    const free = await sign(ann, `${images}album_sea_normal`)
    expect(free.code).toBe(200)
    const address = free.data as string
    // The signed address keeps the file name and adds an expiry "e" and a signature "s".
    expect(address).toMatch(/album_sea_normal\?e=\d+&s=/)
    expect((await fetch(address)).status).toBe(200)
    // the cover of the free album's video
    expect((await sign(ann, `${images}album_cover`)).code).toBe(200)
    // the priced and the subscription album's pictures are in the private album bucket
    const locked = `${service.httpUrl}/files/media/album_images/`
    expect((await sign(ann, `${locked}album_dusk_normal`)).code).toBe(403)
    expect((await sign(ann, `${locked}album_night`)).code).toBe(403)
    // The same picture was refused to ann on the line before, so its owner's right makes the
    // difference.
    expect((await sign(bob, `${locked}album_night`)).code).toBe(200)
  })

  describe('through the script services', () => {
    const run = (text: string) => ActionCenter.get().run(text)
    // The center must be initialised before get() is used, and the app's operations registered
    // before a script can call the services.
    beforeEach(async () => {
      await ActionCenter.init('')
      action_registerToActionCenter(ActionCenter.get())
      await groups.add(albumOf('1766000000000001', 'ann'))
    })

    it('adds, lists and removes resources with the client\'s operations and arguments', async () => {
      // The script creates a Resource, sets its fields one by one and hands it to the service in a
      // List, as the service takes batches only.
      const added = await run(`(progn
        (setq r (new Resource)) (!> r id "1766000000000201") (!> r scope "album") (!> r scopeId "1766000000000001") (!> r type "image") (!> r url "https://files/s.jpg")
        (-> (:>> resource) add (List r)))`)
      expect((added as Resource[]).map((x) => [x.id, x.url])).toEqual([['1766000000000201', 'https://files/s.jpg']])
      expect(await run('(:> (-> (:>> resource) query "album" "1766000000000001" limit: 5) total)')).toBe(1)
      expect(await run('(-> (:> (-> (:>> resource) query "album" "1766000000000001") result) 0)')).toBeInstanceOf(Resource)
      // A Map with resource-like keys is not converted; the elements must be real Resource
      // objects.
      await expect(run('(-> (:>> resource) add (List (Map "id" "x")))')).rejects.toThrow(/list of Resource/)
      await expect(run('(-> (:>> resource) removeByScope "album")')).rejects.toBeInstanceOf(RequestError)
      expect(await run('(-> (:>> resource) removeByScope "album" "1766000000000001")')).toBe(1)
    })

    it('reaches files only inside the app\'s directory', async () => {
      expect(await run('(-> (:>> fileService) writeAsString "flags/banned" "1")')).toBe(true)
      expect(await run('(-> (:>> fileService) readAsString (-> (:>> fileService) pathJoinAll (List "flags" "banned")))')).toBe('1')
      // The flag is made from 0, so "recursive" is false. The call then answers false for the
      // nested path and does not throw.
      expect(await run('(-> (:>> fileService) createDir "a/b" recursive: (host/convert "bool" 0))')).toBe(false)
      // A path that climbs out of the app's directory reads as null, even though flags/banned was
      // written inside it a moment ago.
      expect(await run('(-> (:>> fileService) readAsString "../flags/banned")')).toBeNull()
      // Looking up the service twice gives the same object, so state held by a service lasts
      // between scripts.
      expect(await run('(:>> fileService)')).toBe(await run('(:>> fileService)'))
    })
  })
})
