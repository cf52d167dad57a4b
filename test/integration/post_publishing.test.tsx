import { isValidElement } from 'react'
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appScriptTables } from '@/app/script_tables'
import type { CodecMap } from '@/platform/channels'
import type { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import { GalleryKind } from '@/platform/media/gallery_entity'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { PickerAsset } from '@/core/asset_picker/i_asset'
import { BlocContext } from '@/core/bloc/bloc_context'
import type { BlocStateEvent } from '@/core/bloc/bloc_state'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { WeiboEventPublishBloc, type WeiboEventPublishView } from '@/core/bloc/weibo/publish/weibo_event_publish_bloc'
import { WeiboPublishBloc } from '@/core/bloc/weibo/publish/weibo_publish_bloc'
import { WeiboNewestBloc } from '@/core/bloc/weibo/weibo_list_statistics_bloc'
import { WeiboPublishNotices } from '@/core/bloc/weibo/publish/weibo_publish_notices'
import { formViewOf, kitForms } from '@/components/lib/form/lazy_configured_form'
import { FORM_UI } from '@/core/ui_port/form_ui'
import type { JsonMap } from '@/core/extensions/value_kind'
import { LocationCenter } from '@/core/service/location_center'
import { ConfigModels } from '@/core/config/config_models'
import { UiConfig } from '@/core/config/ui_config'
import { Position } from '@/core/service/position'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import { FEED_EVENT, FEED_INDEXES_REQUEST } from '../../service/feed/feed_module'
import { STATISTICS_EVENT } from '../../service/statistics/statistics_module'
import type { RunningService } from '../../service/core/server'
import type { AccountClient } from '../support/account_client'
import { startChatClient } from '../support/chat_client'
import type { CloudFaults } from '../../service/media/media_faults'
import { modulesWithCloud, setUploadConfigs } from '../support/cloud_stand_ins'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { MediaBytes } from '../support/media_bytes'
import { RawClient } from '../support/raw_gateway'

// ann publishes from the framework of this process through the "weibo_upload" queue; bob reads
// the feed on a raw connection. Pictures go to the cloud stand-ins of the local service.

let service: RunningService
let client: AccountClient
let files: MemoryFileSystem
let bob: RawClient
/** What the member was told of posts that failed in the background. */
let told: string[]
let faults: CloudFaults
const log = captureLog()

beforeEach(async () => {
  const cloud = modulesWithCloud()
  // The faults come from the same call as the modules the service is started with, so a fault set
  // in a test reaches the uploads of this very service.
  faults = cloud.faults
  service = await startLocalService({ modules: cloud.modules })
  setUploadConfigs(service, (c) => {
    c['local_schedule'] = false
  })
  bob = await RawClient.signedIn(service, 'bob')
  told = []
})

afterEach(async () => {
  cleanup()
  bob.close()
  client?.device.sdk.uninstall()
  // The variable outlives the test. Emptying it makes the optional call above do nothing when a
  // later test fails before start, where it would otherwise uninstall an old client again.
  client = undefined as unknown as AccountClient
  // The location centre is shared by the whole process; a position left in it would end up in the
  // next test's post, and the case without a position in memory would fail.
  LocationCenter.instance.current = null
  await service.close()
})

/**
 * Each test calls this itself, because the aspect carries the hook scripts and some service rows
 * must exist before the client starts, as for the flagged member.
 */
async function start(aspect: JsonMap = {}): Promise<void> {
  // the app's script tables: the form builders of an event's form among them
  ;({ client, files } = await startChatClient(service, 'ann', aspect, { scripts: appScriptTables }))
  // an event's form is the form kit's, as the app's root gives it
  client.root.provide(FORM_UI, kitForms)
  // Failures are recorded instead of shown. The closure reads the variable at each call, so it
  // writes to the fresh array made before the test.
  WeiboPublishNotices.instance.tell = (message) => {
    told.push(message)
    return Promise.resolve()
  }
}

/** The bloc as its page holds it: its events and whether it closed the page. */
function onPage<B extends StateBloc>(bloc: B): { bloc: B; events: BlocStateEvent[]; closed: () => boolean } {
  const events: BlocStateEvent[] = []
  let closed = false
  // Only close and entry are supplied; the cast lets the partial object pass the type check, and
  // code that reads another member of it gets undefined.
  bloc.context = new BlocContext('test', NavigatorStack.root, { close: () => (closed = true), entry: { key: 'publish', name: null } } as never)
  // Subscribed before a test calls setup or publish, so the recorded states start with the first
  // loading state.
  bloc.stream.listen((e) => events.push(e))
  return { bloc, events, closed: () => closed }
}

/**
 * Joins a state with its message, as in "handleError: weibo_publish_error", so one array
 * comparison covers order, number and text of the events.
 */
const states = (events: BlocStateEvent[]) => events.map((e) => (e.message === null ? e.state : `${e.state}: ${e.message}`))
/** A picture the gallery gives no bytes for. */
class Unreadable extends FakeGalleryEntity {
  /**
   * Both ways to ask for a thumbnail give null, so the picture can still be selected and the
   * failure comes when the post is built.
   */
  override thumbDataWithSize(): Promise<Uint8Array | null> {
    return Promise.resolve(null)
  }
  override thumbData(): Promise<Uint8Array | null> {
    return Promise.resolve(null)
  }
}

/**
 * The heights run 900, 901 and so on, which keeps the pictures of one call apart by size.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => new PickerAsset(FakeGalleryEntity.picture(1200, 900 + i)))

/** Waits until the member's queue holds nothing pending; the failed items. */
async function settled(bloc: WeiboPublishBloc): Promise<IUploadItem[]> {
  const queue = bloc.publisherManager.uploaderManager
  // A failed item is no longer pending either, so zero means finished and not successful. Callers
  // compare the returned failures with an empty list to prove success.
  await expect.poll(async () => (await queue.getPending()).length, { timeout: 8000 }).toBe(0)
  return queue.getFailed()
}

const postsOf = (rows: CodecMap[] | undefined) => rows ?? []
/** The posts of ids as `viewer` is served them. */
async function seenBy(viewer: RawClient, ids: readonly CodecMap['id'][]): Promise<CodecMap[]> {
  return postsOf((await viewer.request(FEED_EVENT, 'query', { ids: ids as number[] })).data as CodecMap[])
}
/** The newest feed as `viewer` is served it: the ranking by time, then the posts. */
async function newestSeenBy(viewer: RawClient): Promise<CodecMap[]> {
  // The ranking answers with ids as text and the feed is asked with numbers, hence the conversion.
  // Tests that read the first post rely on the posts coming back in the order of these ids.
  const ids = ((await viewer.request(STATISTICS_EVENT, 'query', { scope: 'weibo', timespan: 'all', order: 'timestamp', count: 50 })).data as string[]).map(Number)
  return seenBy(viewer, ids)
}
/**
 * The list is ann's whoever asks, so the same helper shows what she sees of her posts and what bob
 * is served of them.
 */
async function annListSeenBy(viewer: RawClient): Promise<CodecMap[]> {
  return seenBy(viewer, (await viewer.request(FEED_EVENT, FEED_INDEXES_REQUEST, { type: 'user', userId: 'ann' })).data as number[])
}
/**
 * The time bound keeps ann's seeded posts out, which works only while their create_time is not
 * above it.
 */
const newPostsOfAnyText = () => service.db.prepare("SELECT id, content FROM posts WHERE user_id = 'ann' AND create_time > 1750000000000").all() as CodecMap[]
/**
 * A [txt] block is required here as well, so a post made of media alone is not found; the video
 * test uses the query above instead.
 */
const newPosts = () => (service.db.prepare("SELECT id, content, price, flag, audit_flag, latitude, longitude, type, sub_type, position_name, extra FROM posts WHERE user_id = 'ann' AND create_time > 1750000000000 AND content LIKE '%[txt]%'").all() as CodecMap[])

describe('a common post', () => {
  it('goes up with its text and two pictures: the page closes, and the post is in her own list and in another member\'s newest feed', async () => {
    await start()
    const { bloc, events, closed } = onPage(new WeiboPublishBloc())
    bloc.textController.text = '  Sunset at the pier  '
    bloc.pickerBloc.updateSelected(pictures(2))
    await bloc.publish()
    // Checked before the wait for the queue: the page is closed by the time publish returns,
    // whatever the upload does later.
    expect(closed()).toBe(true)
    expect(states(events)).toEqual(['handleLoading', 'handleSuccess'])
    expect(await settled(bloc)).toEqual([])

    const [post] = newPosts()
    expect(post).toMatchObject({ price: 0, flag: 0, audit_flag: 0, type: 'common' })
    const content = post!.content as string
    // The two spaces on either side of the input are trimmed before the text is wrapped.
    expect(content.startsWith('[txt]Sunset at the pier[/txt]')).toBe(true)
    // the pictures at their uploaded addresses, never the device's paths
    expect(content.match(/\[img[^\]]*\]https?:\/\/[^[]+\[\/img\]/g)).toHaveLength(2)
    // A second connection signed in as ann reads the list from the service, so the check does not
    // depend on what the publishing client keeps in memory.
    const mine = await annListSeenBy(await RawClient.signedIn(service, 'ann'))
    expect(mine.map((p) => p.id)[0]).toBe(post!.id)
    expect((await newestSeenBy(bob)).map((p) => p.id)[0]).toBe(post!.id)
    expect(told).toEqual([])
  })

  it('goes up with one video: the cover picture and the video at their uploaded addresses', async () => {
    await start()
    // The video entity names only a path, so its bytes have to be in the client's memory file
    // system before publishing. That file system comes from start, which therefore runs first.
    await files.writeBytes('/tmp/clips/walk.mp4', MediaBytes.mp4())
    const { bloc } = onPage(new WeiboPublishBloc())
    bloc.pickerBloc.updateSelected([new PickerAsset(FakeGalleryEntity.video(640, 360, '/tmp/clips/walk.mp4', 4.5))])
    await bloc.publish()
    expect(await settled(bloc)).toEqual([])
    const content = newPostsOfAnyText()[0]!.content as string
    // Anchored at both ends: one cover marked c=1, then one video, and no [txt] block for the text
    // that was not given.
    expect(content).toMatch(/^\[img[^\]]*c=1[^\]]*\]https?:\/\/[^[]+\[\/img\]\[video[^\]]*\]https?:\/\/[^[]+\[\/video\]$/)
  })

  it.each<[string, (b: WeiboPublishBloc) => Promise<void>, CodecMap]>([
    ['without a chosen price it is free, and without a position in memory it has none', () => Promise.resolve(), { price: 0, flag: 0, latitude: null, longitude: null }],
    ['a chosen price is the post\'s', (b) => b.priceSelectBloc.select(20).then(() => undefined), { price: 20, flag: 0 }],
    ['the anonymous switch gives flag 2', (b) => Promise.resolve(b.anonymousSelectBloc.setSelect(true)), { price: 0, flag: 2 }],
    [
      'the position the location centre holds is taken, no fix asked',
      () => {
        // Set after the bloc was made and before publish, so the bloc cannot have taken the
        // position while it was constructed.
        LocationCenter.instance.current = new Position(35.6586, 139.7454)
        return Promise.resolve()
      },
      { latitude: 35.6586, longitude: 139.7454 },
    ],
  ])('%s', async (_name, choose, fields) => {
    await start()
    const { bloc } = onPage(new WeiboPublishBloc())
    bloc.textController.text = 'hello'
    await choose(bloc)
    await bloc.publish()
    expect(await settled(bloc)).toEqual([])
    // Comparing with a list of one element also proves that a single post was stored, not two.
    expect(newPosts()).toEqual([expect.objectContaining(fields)])
  })

  it('shows the configured prices to choose from', async () => {
    await start()
    expect(new WeiboPublishBloc().priceSelectBloc.selectionItems).toEqual([10, 20, 50])
  })

  it.each([
    ['no text and no media', ''],
    ['a text of spaces only', '   \n '],
  ])('refuses %s: the empty-content tip, the page and its input kept, nothing queued', async (_name, text) => {
    await start()
    const { bloc, events, closed } = onPage(new WeiboPublishBloc())
    bloc.textController.text = text
    await bloc.publish()
    expect(states(events)).toEqual(['handleLoading', 'handleError: weibo_publish_empty_content_tip'])
    expect(closed()).toBe(false)
    // Compared with the raw input: the spaces and the line break must still be there, so trimming
    // for the check may not write back to the field.
    expect(bloc.textController.text).toBe(text)
    expect(await bloc.publisherManager.uploaderManager.getPending()).toEqual([])
    expect(newPosts()).toEqual([])
  })

  it('stays open with "weibo_publish_error" when the post cannot be built, keeping its media', async () => {
    await start()
    const { bloc, events, closed } = onPage(new WeiboPublishBloc())
    bloc.pickerBloc.updateSelected([new PickerAsset(new Unreadable(GalleryKind.picture, 100, 100))])
    await bloc.publish()
    expect(states(events)).toEqual(['handleLoading', 'handleError: weibo_publish_error'])
    expect(closed()).toBe(false)
    expect(bloc.pickerBloc.assets).toHaveLength(1)
    // The member sees only a general error text, so the cause has to reach the log.
    expect(log.failures.length).toBeGreaterThan(0)
  })

  it.each<[string, unknown, string[], number | null]>([
    ['a configured integer flag goes with the post', 1, ['handleLoading', 'handleSuccess'], 1],
    ['no configured flag gives 0', undefined, ['handleLoading', 'handleSuccess'], 0],
    ['a configured text is no flag: the page reports its error, nothing is sent', '1', ['handleLoading', 'handleError: weibo_publish_error'], null],
    ['a configured fraction is no flag either', 0.5, ['handleLoading', 'handleError: weibo_publish_error'], null],
  ])('the configured audit flag: %s', async (_name, configured, expected, sent) => {
    await start()
    // Without a configured flag the key is left out altogether, which is a different case from a
    // key with a wrong value.
    const common = configured === undefined ? {} : { weibo_audit_flag: configured }
    // Done after start, since the provider has to exist, and before the bloc is made. The spread
    // keeps the other parts of the configuration, and only uiConfig is replaced.
    ConfigModels.provider = { ...ConfigModels.provider!, uiConfig: UiConfig.fromJson({ weibo_configs: { common } }) }
    const { bloc, events, closed } = onPage(new WeiboPublishBloc())
    bloc.textController.text = 'flagged?'
    await bloc.publish()
    expect(states(events)).toEqual(expected)
    // Compared with null and not tested for truth, because the row that sends flag 0 counts as
    // published and must close the page.
    expect(closed()).toBe(sent !== null)
    expect(await settled(bloc)).toEqual([])
    expect(client.requests('publishWeibo').map((r) => r.audit_flag)).toEqual(sent === null ? [] : [sent])
  })

  it('leads the newest list of the member at once, without a pull', async () => {
    await start()
    const newest = new WeiboNewestBloc()
    await newest.setup()
    const before = newest.getSnapshot().view.items.map((w) => w.id)
    const { bloc } = onPage(new WeiboPublishBloc())
    bloc.textController.text = 'fresh from the oven'
    await bloc.publish()
    expect(await settled(bloc)).toEqual([])
    const [post] = newPosts()
    // Nothing asks the list to reload; the poll only gives the new post up to five seconds to
    // arrive at its head.
    await expect.poll(() => newest.getSnapshot().view.items[0]?.id, { timeout: 5000 }).toBe(post!.id)
    // Behind the new post the old order must hold, whether the list grew or dropped its last
    // entry. With five items before and five after, four are compared with the first four; with
    // six after, all five old ones are.
    expect(newest.getSnapshot().view.items.slice(1).map((w) => w.id)).toEqual(before.slice(0, newest.getSnapshot().view.items.length - 1))
    newest.dispose()
  })

  it('is held back when the service flags the member: the client sends her flag, and other members do not see the post', async () => {
    // Written straight into the storage table before the client starts, so ann's flag is already
    // there when her device first reads its data.
    service.db
      .prepare("INSERT INTO storage_records (app_key, schema_name, owner_id, doc, created_at, updated_at) VALUES ('orvane-dev', 'share_user_storage_schema', 'ann', ?, 0, 0)")
      .run(JSON.stringify({ scope: 'user', scope_id: 'ann', weibo_audit_flag: 1 }))
    await start()
    const { bloc } = onPage(new WeiboPublishBloc())
    bloc.textController.text = 'for review'
    await bloc.publish()
    expect(await settled(bloc)).toEqual([])
    expect(client.requests('publishWeibo').map((r) => r.audit_flag)).toEqual([1])
    const [post] = newPosts()
    expect(post!.audit_flag).toBe(1)
    expect((await newestSeenBy(bob)).map((p) => p.id)).not.toContain(post!.id)
    expect((await annListSeenBy(bob)).map((p) => p.id)).not.toContain(post!.id)
    // The post is withheld from bob in both places above, yet ann still finds it in her own list,
    // so being held back does not look like a loss to her.
    expect((await annListSeenBy(await RawClient.signedIn(service, 'ann'))).map((p) => p.id)).toContain(post!.id)
  })
})

describe('the publish hooks', () => {
  // As in Lisp, progn gives the value of its last form, so the post's content is recorded first
  // and the given answer still decides.
  const hook = (answer: string) => ({ script: `(progn (#> mark (:> weibo content)) ${answer})` })

  it('"publish_weibo_before" answering false publishes nothing; the item fails and the member is told', async () => {
    await start({ publish_weibo_before: { script: '0' } })
    const { bloc, closed } = onPage(new WeiboPublishBloc())
    bloc.textController.text = 'stopped'
    await bloc.publish()
    // The refusal does not keep the page open; it surfaces afterwards as a failed item in the
    // queue and as a notice to the member.
    expect(closed()).toBe(true)
    const failed = await settled(bloc)
    expect(failed).toHaveLength(1)
    expect(client.requests('publishWeibo')).toEqual([])
    expect(told).toEqual(['weibo_publish_error'])
  })

  it('"publish_weibo_after" answering false leaves the one post; a retry of the item publishes none again', async () => {
    await start({ publish_weibo_after: { script: '0' } })
    const { bloc } = onPage(new WeiboPublishBloc())
    bloc.textController.text = 'published once'
    await bloc.publish()
    const [item] = await settled(bloc)
    expect(item).toBeDefined()
    expect(newPosts()).toHaveLength(1)
    // the post is out: nothing to tell the member
    expect(told).toEqual([])
    await bloc.publisherManager.uploaderManager.retry(item!)
    expect(await settled(bloc)).toHaveLength(1)
    expect(newPosts()).toHaveLength(1)
    // The hook declines again on the retry, so the item fails a second time, but the request count
    // stays at one: the sending step is not repeated once the post is stored.
    expect(client.requests('publishWeibo')).toHaveLength(1)
    expect(log.failures.some((l) => l.includes('"publish_weibo_after" declined'))).toBe(true)
  })

  it('binds the member as "user" and the post as "weibo": before with the local post, after with the stored one', async () => {
    const marks: unknown[] = []
    await start({ publish_weibo_before: hook('1'), publish_weibo_after: { script: '(progn (#> mark (:> user userId)) (#> mark (:> weibo id)) 1)' } })
    const { ActionCenter } = await import('@/orvane_script/actioncenter/action_center')
    // The hook scripts call this function by name, so it must be defined before publish runs them.
    // It records its first argument and hands it back.
    ActionCenter.get().defineFunction('mark', (args) => {
      marks.push(args.at(0))
      return args.at(0)
    })
    const { bloc } = onPage(new WeiboPublishBloc())
    bloc.textController.text = 'hooked'
    await bloc.publish()
    expect(await settled(bloc)).toEqual([])
    // The order is that of the calls: the wrapped text from the hook before, then the member's id
    // and the stored post's id from the hook after, which exists only once the service has
    // answered.
    expect(marks).toEqual(['[txt]hooked[/txt]', 'ann', newPosts()[0]!.id])
  })

  it('tells the member of an upload that fails after the page closed, and keeps the item for a retry', async () => {
    await start()
    const { bloc } = onPage(new WeiboPublishBloc())
    bloc.textController.text = 'with a picture'
    bloc.pickerBloc.updateSelected(pictures(1))
    // Both uploads fail their next request with 500. Each fault is used up by that one request, so
    // the retry below goes through.
    faults.failNext('qiniu_upload', 500)
    faults.failNext('b2_upload', 500)
    await bloc.publish()
    const [item] = await settled(bloc)
    expect(item).toBeDefined()
    expect(newPosts()).toEqual([])
    expect(told).toEqual(['weibo_publish_error'])
    await bloc.publisherManager.uploaderManager.retry(item!)
    expect(await settled(bloc)).toEqual([])
    expect(newPosts()).toHaveLength(1)
    // Still the single message from the first failure; a retry that succeeds adds none.
    expect(told).toEqual(['weibo_publish_error'])
  })
})

describe('an event post', () => {
  async function eventBloc(subType: string | null) {
    const bloc = new WeiboEventPublishBloc(subType)
    const page = onPage(bloc)
    await page.bloc.setup()
    // The form is taken from the snapshot, so setup has to be awaited first.
    const view = await formViewOf((bloc.getSnapshot().view as WeiboEventPublishView).form)
    const nav = new NavigatorStack()
    render(<NavigatorHost navigator={nav} />)
    if (isValidElement(view)) void nav.push(view)
    // Waits until each configured field is on screen before a test sets values. The wait is
    // skipped for a form without fields, because getAllByTestId throws when it finds nothing and
    // the wait would time out.
    if (page.bloc.config?.fields.length) await waitFor(() => expect(screen.getAllByTestId('form-field')).toHaveLength(page.bloc.config!.fields.length))
    return page
  }

  it('takes its kind\'s title, its form values as "extra" and its position from the form', async () => {
    await start()
    // Deliberately different from the form's place: the stored 35.6812 and 139.7671 show that the
    // form wins over the position in memory.
    LocationCenter.instance.current = new Position(1, 2)
    const { bloc, events } = await eventBloc('party')
    expect(bloc.title).toBe('weibo_event_party')
    expect(states(events)).toEqual(['loading', 'refresh'])
    // The refresh updates a mounted form, so it runs inside act to let React finish rendering
    // before the test goes on.
    await act(() => bloc.refresh({ value: { position: '139.7671,35.6812', position_display: 'Tokyo Station', person_count_max: 8, note: 'Bring snacks' } }))
    bloc.textController.text = 'Picnic on Sunday'
    await bloc.publish()
    expect(await settled(bloc)).toEqual([])
    const [post] = newPosts()
    // The form's position is longitude first, so "139.7671,35.6812" has to be split and swapped
    // into the two columns.
    expect(post).toMatchObject({ type: 'event', sub_type: 'party', position_name: 'Tokyo Station', latitude: 35.6812, longitude: 139.7671, price: 0 })
    // The extra column holds the form's values as JSON text, including the position entries that
    // were also copied to columns of their own.
    expect(JSON.parse(post!.extra as string)).toEqual({ position: '139.7671,35.6812', position_display: 'Tokyo Station', person_count_max: 8, note: 'Bring snacks' })
  })

  it.each([
    ['an unconfigured kind', 'dance'],
    ['no kind at all', null],
  ])('for %s: no title, a form without fields', async (_name, subType) => {
    await start()
    const { bloc } = await eventBloc(subType)
    expect(bloc.title).toBe('')
    // The configuration is present with an empty list of fields, not undefined, so both cases
    // still have a form to open and its values are an empty object.
    expect(bloc.config?.fields).toEqual([])
    expect(await bloc.getValue()).toEqual({})
  })
})
