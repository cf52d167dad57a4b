/*
 * Runs a table of rows through one parameterised test: a row makes a bloc, changes it, and checks
 * the view of the last snapshot the bloc published. The rows share a local service, a client
 * signed in as ivy, a raw connection for bob and a few fake devices, which beforeAll sets up once.
 * Since the table is built while the module loads, the rows reach these through functions that run
 * later. They also share one database and run in table order, so a record written by one row is
 * there for the later ones. Two separate tests hold the table against the bloc classes found in
 * the client's sources.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { kitForms } from '@/components/lib/form/lazy_configured_form'
import { AlbumCreateBloc } from '@/core/bloc/album/album_create_bloc'
import { AlbumMainBloc } from '@/core/bloc/album/album_main_bloc'
import { AlbumPublishBloc } from '@/core/bloc/album/album_publish_bloc'
import { AlbumResourceBloc } from '@/core/bloc/album/album_resource_bloc'
import { AppLockCache } from '@/core/bloc/app_lock/app_lock_cache'
import { AppLockSettingBloc } from '@/core/bloc/app_lock/app_lock_setting_bloc'
import { AppLockVerifyBloc } from '@/core/bloc/app_lock/app_lock_verify_bloc'
import { AssetPickerBloc } from '@/core/bloc/asset_picker/asset_picker_bloc'
import { BlocContext } from '@/core/bloc/bloc_context'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import { CalleeController } from '@/core/bloc/call/callee_controller'
import { CallerController } from '@/core/bloc/call/caller_controller'
import { AudioPanelBloc, AudioPanelType } from '@/core/bloc/chat/audio_panel_bloc'
import { ChatAudioBloc } from '@/core/bloc/chat/chat_audio_bloc'
import { ChatAudioItem } from '@/core/bloc/chat/chat_audio_item'
import { ChatBloc } from '@/core/bloc/chat/chat_bloc'
import { CHAT_MESSAGE_RENDERER } from '@/core/bloc/chat/chat_message_renderer'
import { area } from '@/core/bloc/city_selector/area_tree_fixture'
import { CitySelectorBloc } from '@/core/bloc/city_selector/city_selector_bloc'
import { CommentListBloc, CommentListScopeBasedBloc } from '@/core/bloc/comment/comment_list_bloc'
import { CommonModalPopupViewBloc } from '@/core/bloc/common/common_modal_popup_view_bloc'
import { ContactBlockBloc, ContactFollowerBloc, ContactFollowingBloc, ContactFriendBloc } from '@/core/bloc/contact/i_contact_bloc'
import { BillBloc } from '@/core/bloc/credit/bill_bloc'
import { CreditBloc } from '@/core/bloc/credit/credit_bloc'
import { CreditMallBloc } from '@/core/bloc/credit/credit_mall_bloc'
import { CreditOrderAllBloc, CreditOrderDetailBloc, CreditOrderNormalBloc, CreditOrderUsedBloc } from '@/core/bloc/credit/credit_order_bloc'
import { CreditRechargeBloc } from '@/core/bloc/credit/credit_recharge_bloc'
import { CreditWithdrawListBloc } from '@/core/bloc/credit/credit_withdraw_list_bloc'
import { GiftBloc } from '@/core/bloc/credit/gift_bloc'
import { GiftMeReceivedNormalBloc, GiftMeReceivedUsedBloc, GiftMeRewardBloc } from '@/core/bloc/credit/gift_me_bloc'
import { PriceSelectBloc } from '@/core/bloc/credit/price_select_bloc'
import { PriceSettingBloc } from '@/core/bloc/credit/price_setting_bloc'
import { ShopDetailBloc } from '@/core/bloc/credit/shop_detail_bloc'
import { DemandBloc } from '@/core/bloc/demand/demand_bloc'
import { DemandCreateBloc } from '@/core/bloc/demand/demand_create_bloc'
import { LocationGalleryBloc } from '@/core/bloc/location/location_gallery_bloc'
import { PlaceMark } from '@/core/bloc/location/place_mark'
import type { CardStackHandle } from '@/core/bloc/mate/card_stack_handle'
import { MateDynamicBloc } from '@/core/bloc/mate/mate_dynamic_bloc'
import { MateExploreBloc } from '@/core/bloc/mate/mate_explore_bloc'
import { MateFilterBloc } from '@/core/bloc/mate/mate_filter_bloc'
import { MateMapBloc } from '@/core/bloc/mate/mate_map_bloc'
import { MateNearbyBloc } from '@/core/bloc/mate/mate_nearby_bloc'
import { MateNewestBloc } from '@/core/bloc/mate/mate_newest_bloc'
import { MeBloc } from '@/core/bloc/me/me_bloc'
import { MembershipConfig } from '@/core/bloc/membership/membership_config'
import { MembershipPayBloc } from '@/core/bloc/membership/membership_pay_bloc'
import { MembershipPayScheduleBloc } from '@/core/bloc/membership/membership_pay_schedule_bloc'
import { MessagePageBloc } from '@/core/bloc/message/message_page_bloc'
import { WeiboReportBloc } from '@/core/bloc/other/report_bloc'
import { CpFillFormBloc } from '@/core/bloc/pairing/cp_fill_form_bloc'
import { CpRequestFormBloc } from '@/core/bloc/pairing/cp_request_form_bloc'
import { PersonEditBloc } from '@/core/bloc/profile/person_edit_bloc'
import { UserPerfectBloc } from '@/core/bloc/profile/user_perfect_bloc'
import { CommonSelectBloc } from '@/core/bloc/selector/common_select_bloc'
import { EnumSelectorBloc } from '@/core/bloc/selector/enum_selector_bloc'
import { SelectionViewBloc } from '@/core/bloc/selector/selection_view_bloc'
import { AboutBloc } from '@/core/bloc/setting/about_bloc'
import { ConfiguredFormBloc } from '@/core/bloc/setting/configured_form_bloc'
import { MessageNotificationBloc } from '@/core/bloc/setting/message_notification_bloc'
import { SettingUploadBloc } from '@/core/bloc/setting/setting_upload_bloc'
import { SettingUploadContentBloc } from '@/core/bloc/setting/setting_upload_content_bloc'
import { UserManagementBloc } from '@/core/bloc/setting/user_management_bloc'
import { SnapViewerBloc } from '@/core/bloc/snap/snap_viewer_bloc'
import { StickyViewBloc } from '@/core/bloc/sticky/sticky_view_bloc'
import type { BlocSnapshot, StreamBloc } from '@/core/bloc/stream_bloc'
import { PersonSubscribeBloc, SubscribeBloc } from '@/core/bloc/subscribe/subscribe_list_blocs'
import { SubScribePublish } from '@/core/bloc/subscribe/subscribe_publish_bloc'
import { UserBloc } from '@/core/bloc/user/user_bloc'
import { WeiboEventPublishBloc, type WeiboEventPublishView } from '@/core/bloc/weibo/publish/weibo_event_publish_bloc'
import { WeiboPublishBloc } from '@/core/bloc/weibo/publish/weibo_publish_bloc'
import { WeiboDetailBloc } from '@/core/bloc/weibo/weibo_detail_bloc'
import { WeiboEventDetailBloc } from '@/core/bloc/weibo/weibo_event_detail_bloc'
import { WeiboFollowBloc, WeiboNearbyBloc, WeiboRecommendBloc, WeiboUserBloc } from '@/core/bloc/weibo/weibo_list_bloc'
import { WeiboNewestBloc, WeiboPopularBloc } from '@/core/bloc/weibo/weibo_list_statistics_bloc'
import { AudioInfo } from '@/core/contents/audio_info'
import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { UiConfig } from '@/core/config/ui_config'
import { BitmapDescriptor } from '@/core/map/bitmap_descriptor'
import { RTC_AGENT_FACTORIES } from '@/core/service/call/build_rtc_agent'
import { Position } from '@/core/service/position'
import { RechargeProduct } from '@/core/service/recharge/recharge_product'
import { RechargeStatus, type IRechargeAgent } from '@/core/service/recharge/recharge_types'
import { SUBSCRIBE_TYPE_REQUEST } from '@/core/service/subscribe_service'
import { UserService } from '@/core/service/user_service'
import type { ConfiguredForm } from '@/core/ui_port/form_ui'
import { UserUtils } from '@/core/utils/user_utils'
import { GiftMeReceiveViewModel } from '@/core/view_models/credit/gift_me_view_model'
import { RESOURCE_SCHEMA, ResourceAgent } from '@/agent/resource_agent'
import { CallApi } from '@/networking/call_api'
import { Events } from '@/orvane_lib/core/events'
import { textForm } from '@/platform/text/text_form'
import { User } from '@/orvane_lib/core/user'
import { Weibo } from '@/orvane_lib/core/weibo'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { Possession } from '@/orvane_lib/credits/possession'
import type { Group } from '@/orvane_lib/group/group'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { Requester } from '@/orvane_lib/requester/requester'
import { Storage } from '@/orvane_lib/storage/storage'
import type { IAsset } from '@/core/asset_picker/i_asset'
import { PickerRequestType } from '@/core/asset_picker/picker_request_type'
import { CALL_TIMERS } from '@/platform/clock/call_timers'
import { FakeMediaPermissions, MEDIA_PERMISSIONS } from '@/platform/device/media_permissions'
import { FakeGeolocation } from '@/platform/geolocation/fake_geolocation'
import { AUDIO_ASSET_CACHE, WebAudioAssetCache } from '@/platform/media/audio_asset_cache'
import { AUDIO_PLAYER, TimedFakeAudioPlayer } from '@/platform/media/audio_player'
import { AUDIO_RECORDER, TimedFakeAudioRecorder } from '@/platform/media/audio_recorder'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { configDocument } from '../../service/configs/app_settings'
import { COMMENT_EVENT } from '../../service/comments/comments_module'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { concreteStreamBlocs, clientSources } from '../support/bloc_classes'
import { ManualCallTimers, RecordingRtcAgents, until } from '../support/call_kit'
import { insertEvent } from '../support/event_kit'
import { DEV_APP_KEY, startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// Every bloc's snapshots, one row per concrete bloc class of the source (the table's own check
// finds them): after a change (a load against the local service where the bloc asks it anything,
// else a call) each snapshot the bloc published is frozen, with its view and the lists in it, a
// new object with a higher sequence, and its view holds what the bloc loaded from the service,
// asserted against the service's own records and documents. The signed-in member is ivy, whose
// wallet the service seeds (bills, withdrawals, gifts received and sent); bob's albums are seeded
// too. The configured forms are the form kit's, so a view's form holds the service's form
// configuration once set up.

const TOKYO = { latitude: 35.681, longitude: 139.767, accuracy: 10, timestamp: 1_700_000_000_000 }
/**
 * The id of an album of bob's, which the AlbumResourceBloc row opens and the AlbumPublishBloc row
 * targets. The resource row expects two images and a video in it, so the id and that expectation
 * both depend on the seeded data and have to change together.
 */
const BOB_FREE = '1700000000000001'

/**
 * Assigned in beforeAll, so undefined while the module loads. Code at the top level may mention it
 * inside a function body, but must not read it directly.
 */
let service: RunningService
let client: AccountClient
let bob: RawClient
/**
 * The configuration provider as it stands after sign-in. A row that needs other configuration
 * replaces ConfigModels.provider, and afterEach puts this value back.
 */
let configs: typeof ConfigModels.provider = null
/**
 * The fakes are held here, rather than made inside the provide calls, because rows use the same
 * instances the client is given: the AudioPanelBloc row reports a position through the recorder,
 * and the ChatAudioBloc row reads from the player which address was started last.
 */
const recorder = new TimedFakeAudioRecorder()
const player = new TimedFakeAudioPlayer(3000)
const timers = new ManualCallTimers()
const engines = new RecordingRtcAgents()
captureLog()

beforeAll(async () => {
  service = await startLocalService()
  // The fake geolocation holds forty fixes, all equal to TOKYO, so it makes no difference which of
  // them a row happens to receive. The MateMapBloc row relies on this when it expects its centre
  // at exactly those coordinates.
  client = await startAccountClient(service, { root: { platform: { geolocation: new FakeGeolocation({ fixes: Array.from({ length: 40 }, () => TOKYO) }) }, ui: { form: kitForms } } })
  client.root
    .provide(CHAT_MESSAGE_RENDERER, () => Promise.resolve({ build: (text) => text ?? null }))
    .provide(AUDIO_RECORDER, () => recorder)
    .provide(AUDIO_PLAYER, () => player)
    .provide(AUDIO_ASSET_CACHE, (prefix: string) => new WebAudioAssetCache(prefix))
    .provide(CALL_TIMERS, timers)
    .provide(RTC_AGENT_FACTORIES, engines.factories(['agora']))
    .provide(MEDIA_PERMISSIONS, new FakeMediaPermissions({}))
  // ivy follows bob and carol, carol and dave follow her, she blocked gus: her relation indexes are read at the sign-in
  for (const [follower, followee, at] of [['ivy', 'bob', 1], ['ivy', 'carol', 2], ['carol', 'ivy', 3], ['dave', 'ivy', 4]] as const) follow(follower, followee, at)
  // Written straight into the database before signIn below. A block added after the sign-in would
  // miss the moment the relation indexes are read, and the ContactBlockBloc and WeiboNewestBloc
  // rows both count on gus being blocked.
  service.db.prepare("INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES ('ivy', 'gus', 5)").run()
  await client.signIn('ivy')
  // A second member on a connection of his own. Rows use him to act from the other side, through
  // the service's own requests: he comments on a post, likes it and calls ivy.
  bob = await RawClient.signedIn(service, 'bob')
  // Read at the end of the setup, once the client has started and signed in, because this is the
  // provider later rows need back. Taken earlier, it could hold a state from before the served
  // configuration was in place.
  configs = ConfigModels.provider
})

afterEach(() => {
  // Runs after each test, whether it passed or not, so a row that swaps the provider, as the
  // SettingUploadBloc row does, needs no clean-up of its own and cannot leak its configuration
  // into the next row.
  ConfigModels.provider = configs
})

afterAll(async () => {
  // The clients go first and the service last, so neither bob's connection nor the client's SDK is
  // still in use when the service closes.
  bob.close()
  client.device.sdk.uninstall()
  await service.close()
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = StreamBloc<any, object>
/**
 * Takes the view type from getSnapshot, so the check of a row is typed by the bloc its factory
 * returns and a renamed view field fails at compile time.
 */
type ViewOf<B extends AnyBloc> = ReturnType<B['getSnapshot']>['view']

/** One bloc class: how it is made, what changes it (null: it never changes), and what its views draw of it then. */
interface SnapshotRow<B extends AnyBloc> {
  name: string
  /**
   * Runs inside the test, not when the table is built, so it may insert the records the bloc will
   * load. It may also be asynchronous, for rows that first need an answer from the service.
   */
  make: () => B | Promise<B>
  change: ((bloc: B) => Promise<unknown>) | null
  /**
   * Receives the view, the bloc and the snapshot the view came from. The bloc is there for rows
   * that need an id from it, such as a call's chatId, and the snapshot for rows that check its
   * event. For a row without a change, the snapshot is the initial one.
   */
  expect: (view: ViewOf<B>, bloc: B, last: BlocSnapshot<unknown, object>) => void
}

/**
 * Infers B from make, so change and check are typed by the concrete bloc at the place where the
 * row is written.
 */
function row<B extends AnyBloc>(name: string, make: () => B | Promise<B>, change: SnapshotRow<B>['change'], check: SnapshotRow<B>['expect']): SnapshotRow<AnyBloc> {
  // The cast goes through unknown because change and expect take the bloc as a parameter: a
  // function that accepts a BillBloc cannot stand in for one that accepts AnyBloc. It holds at run
  // time because the test passes a row's functions the very bloc that row made.
  return { name, make, change, expect: check } as unknown as SnapshotRow<AnyBloc>
}

/** The bloc class a row is for: its name up to a colon. */
const classOf = (r: { name: string }) => r.name.split(':')[0]!

/** A bloc on a page of its own, as its view attaches it. */
function attached<B extends AnyBloc>(bloc: B): B {
  // The context is named after the bloc's class and has a fresh navigator stack, so navigation in
  // one row cannot reach the stack of another.
  bloc.context = new BlocContext(bloc.constructor.name, new NavigatorStack())
  return bloc
}

/**
 * An event need not be a state event. For an event such as the number 20 in the PriceSelectBloc
 * row, reading state gives undefined and the result is null, the same as for a snapshot without an
 * event.
 */
const stateOf = (snapshot: BlocSnapshot<unknown, object>) => (snapshot.event as BlocStateEvent | null)?.state ?? null
const messageOf = (snapshot: BlocSnapshot<unknown, object>) => (snapshot.event as BlocStateEvent | null)?.message ?? null
/**
 * Brings ids to text, since a view may hold them in another form than the database does. The rows
 * that compare with it map the service's numeric ids through String for the same reason.
 */
const idsOf = (items: readonly { id: unknown }[]) => items.map((i) => textForm(i.id))
const userIds = (items: readonly User[]) => items.map((u) => u.userId)

// ---- the service's own records and documents, which the rows hold the views to

const rowsOf = <T,>(sql: string, ...args: unknown[]) => service.db.prepare(sql).all(...args) as T[]
/**
 * Keeps the first value of each result row, so the query should select a single column. A COUNT
 * query therefore gives a list of one number, read with [0], and a query that finds nothing gives
 * an empty list, whose [0] is undefined.
 */
const column = (sql: string, ...args: unknown[]) => rowsOf<Record<string, unknown>>(sql, ...args).map((r) => Object.values(r)[0])
/** The field names of a form of the served "form_configs", or of one kind of it. */
function formFields(key: string, kind?: string): string[] {
  // The document is read from the service's database at the time of the call, so the expected
  // names follow the served configuration and are not repeated in this test.
  const doc = configDocument(service.db, 'form_configs') as Record<string, { fields?: { name: string }[] } & Record<string, { fields?: { name: string }[] }>>
  // Some forms are stored directly under their key, others one level deeper by kind.
  // formFields('setting_form') reads doc.setting_form, while formFields('weibo_event_detail_form',
  // 'party') reads the party entry inside that key. An unknown key or kind gives an empty list
  // instead of throwing.
  const form = kind === undefined ? doc[key] : doc[key]?.[kind]
  return (form?.fields ?? []).map((f) => f.name)
}
/**
 * The counterpart of formFields on the client's side. A form that has no configuration yet gives
 * an empty list, which is why the form rows wait for getValue before they compare.
 */
const fieldsOf = (form: ConfiguredForm | null) => (form?.config?.fields ?? []).map((f) => (f as { name: string }).name)

/**
 * OR IGNORE lets the pair be inserted even where the seed already holds it. The last argument is a
 * small ordinal used as the creation time, so the relations have a definite order.
 */
const follow = (follower: string, followee: string, at: number) => service.db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(follower, followee, at)
/**
 * Gives a member one piece of an item at a worth of 10, with the given status and the current
 * time. Rows call it from make, so the possession exists before the bloc loads.
 */
const possess = (member: string, item: number, status: number) =>
  service.db.prepare('INSERT INTO credit_possessions (member_id, timestamp, bill_id, benefactor, item_id, item_count, worth, status) VALUES (?, ?, 258, NULL, ?, 1, 10, ?)').run(member, Date.now(), item, status)

function postOf(id: number, author: string, fields: Record<string, unknown> = {}): Weibo {
  const w = new Weibo()
  // The content is deliberately different from what the service stores, so a detail bloc that
  // merely showed the post it was handed would fail its row. The given fields are spread last and
  // win over the defaults: the event row passes type 'event', which replaces 'common'.
  w.readFrom({ id, user_id: author, type: 'common', content: '[txt]a stale copy[/txt]', ...fields })
  return w
}
const postContent = (id: number) => column('SELECT content FROM posts WHERE id = ?', id)[0]

/** A channel that lists the given products; what it is asked to sell is no matter here. */
function channel(products: RechargeProduct[]): IRechargeAgent {
  return {
    init: () => undefined,
    isAvailable: () => Promise.resolve(true),
    getRechargeProducts: () => Promise.resolve(products),
    recharge: () => Promise.resolve(RechargeStatus.pending),
    verifyRecharge: () => Promise.resolve(null),
    completeRecharge: () => Promise.resolve(),
    subscribe: () => () => undefined,
  }
}

/**
 * Makes a new object per call, so two assets of the same kind are still two different picks. It
 * has no file and no thumbnail; the picker rows look at nothing but the number of assets and their
 * kind.
 */
const asset = (kind: number): IAsset => ({ kind, width: 1, height: 1, duration: null, file: () => Promise.resolve(null), thumbData: () => Promise.resolve(null), thumbDataWithSize: () => Promise.resolve(null) }) as IAsset
const possessionOf = (map: Record<string, unknown>) => Object.assign(new Possession(), map)
/**
 * A function, because opening the storage needs Requester.instance(), which belongs to the client
 * that beforeAll starts. Called while the module loads, it would run too early.
 */
const resources = () => new ResourceAgent(Storage.open(Requester.instance(), RESOURCE_SCHEMA, DEV_APP_KEY, ''))
const ROSE = Object.assign(new Commodity(), { id: 401, name: 'Rose', price: 10, thumbnail: '/files/site/gift_rose.png', type: Commodity.TYPE_VIRTUALGIFT })
/**
 * Answers for a visitor who has paid for nothing: a purchase is needed for whichever album is
 * asked about, and no subscription covers it. This is what makes the AlbumMainBloc row expect
 * three locked albums.
 */
const lockedAccess = {
  purchaseConfigOf: (album: Group, ownerId: string | null) => ({ price: 10, targetId: album.id, targetUserId: ownerId }),
  needPurchaseOf: () => Promise.resolve(true),
  purchase: () => Promise.resolve({ status: -1 }),
  checkSubscription: () => Promise.resolve(false),
}
/**
 * A card stack that accepts cards and draws nothing. The MateExploreBloc row attaches it in place
 * of the one a view would supply.
 */
const stackHandle: CardStackHandle = { count: 0, appendData: () => undefined, appendDataForReset: () => undefined }
/**
 * The numbers behind the MembershipPayScheduleBloc row: a quantity of 3 at a pay_price of 3000
 * makes 9000, shown as '90.00', and three units of 86,400,000 milliseconds, one day each, make a
 * durationInDay of 3. The quantity limits 1 and 12 come back as the controller's min and max.
 */
const membership = () => MembershipConfig.fromMap({ id: 'vip', membership: 2, pay_type: 'money', pay_price: 3000, duration_unit: 86_400_000, quantity_min: 1, quantity_max: 12 })
/**
 * Two steps on purpose: the SettingUploadBloc row opens the first, 'face', and can then see isLast
 * as false because 'card' follows.
 */
const uploadSteps = { real_person: { title: 'setting_upload_real_person_title', steps: [{ key: 'face', desc: 'face_desc', upload_desc: 'face_upload' }, { key: 'card', desc: 'card_desc' }] } }
/**
 * A function, since there is no current user until the sign-in in beforeAll. The non-null
 * assertion depends on being called from within a row.
 */
const ivy = () => OrvaneApp.user.currentUser!
/**
 * Gives way for one timer turn. Promise callbacks that are already queued, and those they queue in
 * turn, run before the timer does.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * The array is built while the module loads, before beforeAll has run. Whatever needs the service,
 * the client, bob or the current user must therefore stay inside the three functions of a row;
 * only the name is evaluated at once. Where rows write records, their order matters: the
 * CreditOrderAllBloc row expects ivy to hold a single order, and the two rows after it add more.
 */
const rows: SnapshotRow<AnyBloc>[] = [
  // the wallet's lists, loaded against the service
  row('BillBloc', () => new BillBloc(), (b) => b.setup(), (v) => {
    // The second sort key settles the order of bills that share a timestamp. Without it, two such
    // bills could come back either way round and the comparison of ids would not be stable.
    const newest = column("SELECT id FROM credit_bills WHERE member_id = 'ivy' ORDER BY timestamp DESC, id DESC LIMIT 20")
    // A page holds 20 bills, so hasMore is expected exactly when ivy has more than 20 of them: 20
    // bills give false and 21 give true.
    expect([idsOf(v.items), v.hasMore]).toEqual([newest.map(String), column("SELECT COUNT(*) FROM credit_bills WHERE member_id = 'ivy'")[0]! as number > 20])
  }),
  row('CreditWithdrawListBloc', () => new CreditWithdrawListBloc(), (b) => b.setup(), (v) => {
    const held = rowsOf<{ amount: number; status: number }>("SELECT amount, status FROM credit_withdrawals WHERE member_id = 'ivy' ORDER BY timestamp DESC")
    expect([v.items.map((w) => [Number(w.amount), Number(w.status)]), v.error]).toEqual([held.map((w) => [w.amount, w.status]), null])
  }),
  row('CreditMallBloc', () => new CreditMallBloc(), (b) => b.setup(), (v) => expect([v.items.map((c) => c.name), v.hasMore]).toEqual([column('SELECT name FROM credit_items WHERE type = 1 ORDER BY id'), false])),
  row('CreditOrderAllBloc', () => new CreditOrderAllBloc(), (b) => b.setup(), (v) => expect(v.items.map((p) => [p.itemName, Number(p.status)])).toEqual([['Early bird badge', Possession.STATUS_PROCESSING]])),
  row(
    'CreditOrderNormalBloc',
    () => {
      // Inserted when this row runs, after the CreditOrderAllBloc row has made its check. Moved
      // ahead of that row, the extra order would be in the database while it expects just the
      // badge.
      possess('ivy', 101, Possession.STATUS_NORMAL)
      return new CreditOrderNormalBloc()
    },
    (b) => b.setup(),
    (v) => expect(v.items.map((p) => [p.itemName, Number(p.status)])).toEqual([['Sakura frame', Possession.STATUS_NORMAL]]),
  ),
  row(
    'CreditOrderUsedBloc',
    () => {
      possess('ivy', 103, Possession.STATUS_USED)
      return new CreditOrderUsedBloc()
    },
    (b) => b.setup(),
    (v) => expect(v.items.map((p) => [p.itemName, Number(p.status)])).toEqual([['Orvane mug', Possession.STATUS_USED]]),
  ),
  row('CreditOrderDetailBloc', () => new CreditOrderDetailBloc(possessionOf({ id: 7, itemName: 'Sakura frame' })), null, (v) => expect([v.possession.id, v.possession.itemName]).toEqual([7, 'Sakura frame'])),
  row(
    'GiftMeReceivedNormalBloc: a used gift is a new row in its place',
    () => new GiftMeReceivedNormalBloc(),
    async (b) => {
      await b.setup()
      // Taken from the view before the change, because usePossession needs the possession itself
      // and the view's first entry is replaced by the change.
      const first = b.getSnapshot().view.items[0] as GiftMeReceiveViewModel
      await b.usePossession(first.possession)
    },
    (v) => {
      const [used, kept] = v.items as readonly GiftMeReceiveViewModel[]
      // Reads the status from the database as well, so the row proves that the service recorded
      // the use, not merely that the view shows it.
      const stored = column('SELECT status FROM credit_possessions WHERE id = ?', Number(used!.possession.id))[0]
      // The used gift stays in first place and the list keeps its length of two. Cake is still
      // unused, and canUseAll is expected to be true with one such gift left.
      expect([v.items.length, [used!.possession.itemName, used!.user?.nickName, Number(used!.possession.status), stored], [kept!.possession.itemName, kept!.user?.nickName], v.canUseAll]).toEqual([
        2,
        ['Rose', 'Finn', Possession.STATUS_USED, Possession.STATUS_USED],
        ['Cake', 'Gus'],
        true,
      ])
    },
  ),
  row('GiftMeReceivedUsedBloc', () => new GiftMeReceivedUsedBloc(), (b) => b.setup(), (v) => {
    // Queried after the load and after the row above has used a gift, so the ids take that change
    // into account. The two nicknames are written out, so they also depend on which gifts have
    // been used by this point in the table.
    const used = column("SELECT p.id FROM credit_possessions p JOIN credit_items i ON i.id = p.item_id WHERE p.member_id = 'ivy' AND p.status = 3 AND i.type = 4 ORDER BY p.id DESC")
    expect([idsOf((v.items as readonly GiftMeReceiveViewModel[]).map((m) => m.possession)), v.items.map((m) => m.user?.nickName), v.canUseAll]).toEqual([used.map(String), ['Finn', 'Finn'], false])
  }),
  row(
    'GiftMeRewardBloc: a gift ivy gave on a post of lou',
    () => {
      // The gift is stored as a comment by ivy on post 121, with lou as its scope user and payee.
      // The view is expected to name lou, the receiver, and not ivy who gave it. It has type 3, so
      // the later CommentListBloc row, which reads type 0 on the same post, does not count it.
      service.db.prepare("INSERT INTO comments (scope, scope_id, type, commenter_id, scope_user_id, content, extra, time) VALUES ('weibo', '121', 3, 'ivy', 'lou', '', '{\"payee\":\"lou\",\"name\":\"Rose\",\"quantity\":1}', ?)").run(Date.now())
      return new GiftMeRewardBloc()
    },
    (b) => b.setup(),
    (v) => expect(v.items.map((m) => [m.userId, m.user?.nickName])).toEqual([['lou', 'Lou']]),
  ),
  row(
    'GiftBloc',
    () => new GiftBloc(),
    async (b) => {
      await b.setup()
      // Selects from the list that setup has just loaded, so the order of the two calls matters:
      // before setup there need not be a first item. The list is expected in id order, which makes
      // item 401 the first.
      await b.select(b.getSnapshot().view.items[0]!)
    },
    (v) => expect([v.items.map((c) => c.name), v.status, v.selected?.id]).toEqual([column('SELECT name FROM credit_items WHERE type = 4 ORDER BY id'), 'content', 401]),
  ),
  row(
    'CreditRechargeBloc',
    () => new CreditRechargeBloc({ openAgent: () => channel([RechargeProduct.fromMap({ id: 'p60', title: 'Sixty', price: 600, amount: 60 })]) }),
    async (b) => {
      await b.setup()
      // Picks from the product list that setup obtained from the fake channel. Its single product
      // has a price of 600, which the view is expected to describe as '6.00'.
      b.select(b.getSnapshot().view.items[0]!)
    },
    (v) => expect([v.items.map((p) => [p.id, p.priceDesc]), v.selected?.id]).toEqual([[['p60', '6.00']], 'p60']),
  ),
  row('CreditBloc: an unknown voucher', () => attached(new CreditBloc({ sleep: () => Promise.resolve() })), (b) => b.redeem('NOPE-NOPE'), (v, _b, last) => expect([v, stateOf(last), messageOf(last)]).toEqual([{}, BlocState.handleError, 'credit_voucher_redeem_code_none_message'])),
  row(
    'ShopDetailBloc: a refused purchase',
    () => attached(new ShopDetailBloc(ROSE, { agent: () => ({ buy: () => Promise.reject(new Error('refused')) }) as unknown as ICreditAgent, openOrders: () => undefined })),
    (b) => b.buy(),
    (v, _b, last) => expect([v.commodity.name, stateOf(last)]).toEqual(['Rose', BlocState.handleError]),
  ),
  row('PriceSelectBloc', () => new PriceSelectBloc(PurchaseConfig.fromJson({ extra: { prices: [10, 20] } })), (b) => b.select(20), (v, _b, last) => expect([v, last.event]).toEqual([{}, 20])),
  row(
    'PriceSettingBloc: the price the member stored',
    () => new PriceSettingBloc({ fields: [{ name: 'price_call_audio', label: 'Voice', extra: { min: 0, max: 100, step: 10 } }] }, () => Promise.resolve()),
    async (b) => {
      // The price goes in as text, the way a form field delivers it, and is expected back as the
      // number 30. Confirming before setup is what gives setup a stored price to load, so the last
      // event is { price_call_audio: 30 }.
      await b.confirm({ price_call_audio: '30' })
      await b.setup()
    },
    (v, _b, last) => {
      // The member's settings are stored as JSON text in a single column, so the document is
      // parsed before the price is picked out. Expecting [30] also says that ivy has one such
      // record, not a second one beside it.
      const stored = rowsOf<{ doc: string }>("SELECT doc FROM storage_records WHERE schema_name = 'share_user_storage_schema' AND owner_id = 'ivy'").map((r) => (JSON.parse(r.doc) as Record<string, unknown>).price_call_audio)
      expect([v.fields.map((f) => [f.name, f.step]), last.event, stored]).toEqual([[['price_call_audio', 10]], { price_call_audio: 30 }, [30]])
    },
  ),
  row('MembershipPayBloc', () => attached(new MembershipPayBloc(2, null)), (b) => b.setup(), (v) => expect([v.config?.id, v.config?.membership, v.config?.payPrice, v.error]).toEqual(['vip_2_month', 2, 3000, null])),
  row(
    'MembershipPayScheduleBloc',
    () => new MembershipPayScheduleBloc(membership()),
    (b) => Promise.resolve(b.update(3)),
    (v) => expect([v.quantity, v.durationInDay, v.priceDisplay, v.controller]).toEqual([3, 3, '90.00', { min: 1, max: 12, step: 1 }]),
  ),

  // the members: the relations set before ivy's sign-in
  row('ContactFollowingBloc', () => new ContactFollowingBloc('ivy'), (b) => b.setup(), (v) => expect([userIds(v.items).sort(), v.hasMore, v.error]).toEqual([column("SELECT followee_id FROM follows WHERE follower_id = 'ivy' ORDER BY followee_id"), false, null])),
  row('ContactFollowerBloc', () => new ContactFollowerBloc('ivy'), (b) => b.setup(), (v) => expect(userIds(v.items).sort()).toEqual(column("SELECT follower_id FROM follows WHERE followee_id = 'ivy' ORDER BY follower_id"))),
  row('ContactFriendBloc', () => new ContactFriendBloc(null), (b) => b.setup(), (v) => expect(userIds(v.items)).toEqual(['carol'])),
  row('ContactBlockBloc', () => new ContactBlockBloc(null), (b) => b.setup(), (v) => expect(userIds(v.items)).toEqual(column("SELECT blocked_id FROM blocks WHERE blocker_id = 'ivy'"))),
  row(
    'UserBloc: a member loaded',
    () => new UserBloc({ loadMapUsers: (ids) => UserService.instance.getMapUsers(ids), currentUser: () => OrvaneApp.user.currentUser, isCurrentUser: (id) => UserUtils.isCurrentUser(id) }),
    (b) => b.loadUsers(['bob'], (id) => id),
    (v) => expect([[...v.users.keys()], v.users.get('bob')?.nickName]).toEqual([['bob'], column("SELECT nickname FROM members WHERE id = 'bob'")[0]]),
  ),
  row('MateNewestBloc', () => new MateNewestBloc({}), (b) => b.setup(), (v) => expect([v.items.length, userIds(v.items).slice(0, 3), v.hasMore, v.displayType]).toEqual([20, ['meli', 'mtomo', 'mmax'], true, 'block'])),
  row('MateNearbyBloc', () => new MateNearbyBloc({ display_type: ['list', 'block'] }), (b) => b.setup(), (v) => expect([v.items.length, userIds(v.items).slice(0, 3), v.adPosters.length, v.displayType, v.switchable]).toEqual([20, ['ann', 'msaki', 'mhiro'], 2, 'list', true])),
  row('MateDynamicBloc: the display switched', () => new MateDynamicBloc({ display_type: ['block', 'list'], cell_params: { block: {} } }), (b) => Promise.resolve(b.updateDisplayType()), (v) => expect([v.displayType, v.switchable, v.cellParams, v.adPosters]).toEqual(['list', true, { block: {} }, []])),
  row(
    'MateExploreBloc: the stack drawn',
    () => new MateExploreBloc(() => 0),
    async (b) => {
      await b.setup()
      // Attached after setup has loaded the members. The row then expects the status 'cards', so
      // it covers the state in which both the list and a stack to show it in are present.
      b.stackKey.attach(stackHandle)
    },
    (v) => expect([v.items.length, userIds(v.items).includes('ivy'), v.status]).toEqual([19, false, 'cards']),
  ),
  row('MateMapBloc', () => attached(new MateMapBloc()), (b) => b.setup(), (v) => expect([v.items.length, v.markers.length, v.items[0]?.user.userId, v.centre]).toEqual([20, 20, 'ann', { latitude: TOKYO.latitude, longitude: TOKYO.longitude }])),
  row('MateFilterBloc: its form over the served filter form', () => new MateFilterBloc(Events.normal()), async (b) => {
    await b.setup()
    // Waits for the form to be ready before the check looks at it, since fieldsOf gives an empty
    // list as long as the form has no configuration. The other rows named after a served form wait
    // in the same way.
    await b.getSnapshot().view.form!.getValue()
  }, (v, _b, last) => expect([fieldsOf(v.form), stateOf(last)]).toEqual([formFields('user_filter_form'), BlocState.refresh])),

  // the albums
  row(
    'AlbumMainBloc',
    () => new AlbumMainBloc('bob', lockedAccess, { isCurrentUser: () => false, subscribeEnabled: () => false, resourceAgent: resources }),
    (b) => b.setup(),
    (v) => expect([v.items.map((a) => a.name).sort(), v.isMyself, v.locked.length]).toEqual([column("SELECT name FROM group_records WHERE scope = 'album' AND scope_id = 'bob' ORDER BY name"), false, 3]),
  ),
  row('AlbumResourceBloc', () => new AlbumResourceBloc('album', BOB_FREE, PickerRequestType.image, false, { resourceAgent: resources }), (b) => b.setup(), (v) => expect([v.items.map((r) => r.type).sort(), v.isMyself]).toEqual([['image', 'image', 'video'], false])),
  row('AlbumCreateBloc: the served album form', () => new AlbumCreateBloc('ivy', 0, null), async (b) => {
    await b.setup()
    await b.getSnapshot().view.form.getValue()
  }, (v) => expect([v.title, fieldsOf(v.form)]).toEqual(['user_album_create_title', formFields('album_create_form')])),
  row(
    'AlbumPublishBloc: a picked picture removed',
    () => new AlbumPublishBloc(PickerRequestType.image, 'album', BOB_FREE, { resourceAgent: resources }),
    (b) => {
      const picked = asset(1)
      // Both assets have kind 1, so the kind cannot tell them apart. Removing the picked one must
      // leave the other, which is why the row expects a length of 1 and not 0.
      b.pickerBloc.updateSelected([picked, asset(1)])
      b.remove(picked)
      return Promise.resolve()
    },
    (v) => expect(v.picker.getSnapshot().view.assets.length).toBe(1),
  ),
  row('AssetPickerBloc', () => new AssetPickerBloc(), (b) => Promise.resolve(b.updateSelected([asset(1), asset(2)])), (v) => expect(v.assets.map((a) => a.kind)).toEqual([1, 2])),

  // the device's lock
  row('AppLockSettingBloc', () => new AppLockSettingBloc({ codes: new AppLockCache(new MemorySecureStorage(), { iterations: 1 }) }), (b) => b.setup(), (v) => expect([v.controller.entry.tipText, v.controller.pinLength]).toEqual(['setting_app_lock_open_tip', 4])),
  row('AppLockVerifyBloc', () => new AppLockVerifyBloc(null, new AppLockCache(new MemorySecureStorage(), { iterations: 1 })), (b) => b.setup(), (v) => expect([v.controller.entry.titleText, v.controller.pinLength]).toEqual(['setting_app_lock_title', 4])),

  // pickers, viewers and selectors
  row(
    'CitySelectorBloc: another province',
    () => new CitySelectorBloc(null, () => Promise.resolve([area('11', 'Beijing', [area('1101', 'Chaoyang')]), area('31', 'Shanghai', [area('3101', 'Pudong'), area('3102', 'Xuhui')])])),
    async (b) => {
      await b.setup()
      // Index 1 is Shanghai, so the cities change to Pudong and Xuhui. The second level starts
      // again at index 0, which gives Pudong: area 3101 with parent 31.
      b.selectLevel1(1)
    },
    (v) => expect([v.provinces, v.cities, v.level1Index, v.level2Index, v.selectedArea?.code, v.selectedArea?.parent?.code]).toEqual([['Beijing', 'Shanghai'], ['Pudong', 'Xuhui'], 1, 0, '3101', '31']),
  ),
  row(
    'LocationGalleryBloc: the marker once its icon loaded',
    () => new LocationGalleryBloc(new PlaceMark('Tokyo Station', new Position(35.6812, 139.7671), 'Marunouchi'), () => Promise.resolve({ kind: 'image' } as unknown as BitmapDescriptor)),
    (b) => b.setup(),
    (v) => expect([v.place.name, v.latLng, v.markers.map((m) => m.position)]).toEqual(['Tokyo Station', { latitude: 35.6812, longitude: 139.7671 }, [{ latitude: 35.6812, longitude: 139.7671 }]]),
  ),
  row('SnapViewerBloc: a view-once picture', () => new SnapViewerBloc(new MessageElement('img', `${service.httpUrl}/files/media/images/album_hill`, null), null), (b) => b.setup(), (v) => expect([v.kind, v.provider === null]).toEqual(['img', false])),
  row('EnumSelectorBloc', () => new EnumSelectorBloc('m', () => ['s', 'm', 'l'], () => ['size_s', 'size_m', 'size_l']), (b) => b.select(2), (v) => expect([v.labels, v.selected, v.wheelStart]).toEqual([['size_s', 'size_m', 'size_l'], 'l', 1])),
  row('CommonSelectBloc', () => new CommonSelectBloc(false), (b) => Promise.resolve(b.setSelect(true)), (v) => expect(v.isSelect).toBe(true)),
  row('SelectionViewBloc', () => new SelectionViewBloc<number>(10), (b) => Promise.resolve(b.select(20)), (v) => expect(v.selected).toEqual({ item: 20 })),
  row('CommonModalPopupViewBloc', () => new CommonModalPopupViewBloc(), null, (v) => expect(v).toEqual({})),
  row(
    'StickyViewBloc: an option selected',
    () => new StickyViewBloc(PurchaseConfig.fromJson((configDocument(service.db, 'app_configs') as { purchase_configs: { sticky: Record<string, unknown> } }).purchase_configs.sticky)),
    (b) => Promise.resolve(b.select(b.getSnapshot().view.items[0]!)),
    (v) => {
      // The prices come from the same served document the bloc was built from. The view's items
      // are narrowed to those with source 'pay' first, because a choice from another source has no
      // place in the served price list.
      const served = ((configDocument(service.db, 'app_configs') as { purchase_configs: { sticky: { extra: { prices: number[] } } } }).purchase_configs.sticky.extra.prices)
      expect([v.items.filter((i) => i.source === 'pay').map((i) => i.price), v.selected]).toEqual([served, v.items[0]])
    },
  ),

  // the member's own pages
  row('MeBloc', () => new MeBloc(), (b) => b.setup(), (v) => expect(v.entries.map((e) => e.action)).toEqual((configDocument(service.db, 'ui_configs') as { mine_entries: { action: string }[] }).mine_entries.map((e) => e.action))),
  row(
    'AboutBloc',
    () => new AboutBloc(() => ({ read: () => Promise.resolve({ appName: 'Orvane', version: '1.2.3' }) })),
    (b) => b.setup(),
    (v, _b, last) => expect([last.event, v.copyright.startsWith('©'), v.iconUrl]).toEqual(['Orvane v1.2.3', true, `${service.httpUrl}/files/site/app_icon.png`]),
  ),
  row('ConfiguredFormBloc: the served settings form', () => new ConfiguredFormBloc(() => ConfigModels.formConfig?.settingForm ?? null), async (b) => {
    await b.setup()
    await b.getSnapshot().view.form.getValue()
  }, (v, _b, last) => expect([fieldsOf(v.form), stateOf(last)]).toEqual([formFields('setting_form'), BlocState.refresh])),
  row('MessageNotificationBloc', () => new MessageNotificationBloc(() => ({ fields: [{ name: 'setting_message_sound', type: 'switch', label: 'l' }] })), (b) => b.setup(), (v, _b, last) => expect([v, stateOf(last)]).toEqual([{ switches: [{ name: 'setting_message_sound', label: 'l', on: true }] }, BlocState.refresh])),
  row('UserPerfectBloc: the served completion form', () => new UserPerfectBloc(), async (b) => {
    await b.setup()
    await b.getSnapshot().view.form.getValue()
  }, (v, _b, last) => expect([fieldsOf(v.form), stateOf(last)]).toEqual([formFields('user_perfect_form'), BlocState.refresh])),
  row('PersonEditBloc: the served edit form over the stored profile', () => new PersonEditBloc(), async (b) => {
    await b.setup()
    await b.getSnapshot().view.form.getValue()
  }, (v, _b, last) => expect([fieldsOf(v.form), stateOf(last)]).toEqual([formFields('user_edit_form'), BlocState.refresh])),
  row(
    'UserManagementBloc: a field typed',
    () => new UserManagementBloc({ user: Object.assign(new User(), { userName: 'ivy' }), agent: { updateUsernameAndPassword: () => Promise.resolve() } }),
    (b) => Promise.resolve(b.setField('newPassword', 'n3w')),
    (v) => expect(v).toEqual({ hasUsername: true, userName: 'ivy', fields: { userName: 'ivy', originPassword: '', newPassword: 'n3w' } }),
  ),
  row(
    'SettingUploadBloc: the first step',
    () => {
      // Copies the saved provider and replaces just uiConfig, so the rest of the configuration
      // stays as served. It has to happen before the bloc is made; afterEach restores the
      // provider.
      ConfigModels.provider = { ...configs!, uiConfig: UiConfig.fromJson({ setting_upload_configs: uploadSteps }) }
      return attached(new SettingUploadBloc('real_person', 'ivy', { sleep: () => Promise.resolve() }))
    },
    (b) => b.setup(),
    (v) => expect([v.title, v.stepKey, v.step?.getSnapshot().view.isLast]).toEqual(['setting_upload_real_person_title', 'face', false]),
  ),
  row(
    'SettingUploadContentBloc: a picture uploaded',
    () => {
      const step = new SettingUploadContentBloc({ key: 'face', desc: 'face_desc', upload_desc: 'face_upload' }, 2, 2, null, () => Promise.resolve())
      // Called by hand because the step is made here on its own, without the SettingUploadBloc
      // that would otherwise own it.
      step.init()
      return step
    },
    (b) => Promise.resolve(b.setValue('https://files/face.jpg')),
    (v) => expect(v).toEqual({ key: 'face', desc: 'face_desc', descStyle: null, uploadDesc: 'face_upload', shown: 'https://files/face.jpg', isLast: true }),
  ),

  // the feed's lists, whose base publishes its items
  row('WeiboNewestBloc: the newest posts, none of the member ivy blocked', () => new WeiboNewestBloc(), (b) => b.setup(), (v) => {
    // Mirrors what the feed is expected to show: posts with status 0, leaving out members whose id
    // starts with 'sys_'. The id decides between posts created at the same time.
    const newest = column("SELECT id FROM posts WHERE status = 0 AND user_id NOT LIKE 'sys_%' ORDER BY create_time DESC, id DESC LIMIT 1")
    // The last element shows that gus does have posts. Without it, finding none of his in the feed
    // would prove nothing, since the same result would come from a database where he never wrote.
    expect([idsOf(v.items)[0], v.items.some((w) => w.userId === 'gus'), column("SELECT COUNT(*) FROM posts WHERE user_id = 'gus'")[0] as number > 0]).toEqual([String(newest[0]), false, true])
  }),
  row('WeiboPopularBloc', () => new WeiboPopularBloc(), (b) => b.setup(), (v) => expect([v.items.length > 0, idsOf(v.items).every((id) => column('SELECT COUNT(*) FROM posts WHERE id = ?', Number(id))[0] === 1)]).toEqual([true, true])),
  row('WeiboRecommendBloc', () => new WeiboRecommendBloc(), (b) => b.setup(), (v) => expect([v.items.length > 0, idsOf(v.items).every((id) => column('SELECT COUNT(*) FROM posts WHERE id = ?', Number(id))[0] === 1)]).toEqual([true, true])),
  row('WeiboFollowBloc: the posts of the members ivy follows', () => new WeiboFollowBloc(), (b) => b.setup(), (v) => {
    const followed = column("SELECT followee_id FROM follows WHERE follower_id = 'ivy'")
    // Collects the distinct authors and removes those ivy follows and ivy herself, whose own posts
    // may appear in this feed. Nobody should remain. The length check comes along because an empty
    // feed would also leave nobody.
    expect([v.items.length > 0, [...new Set(v.items.map((w) => w.userId))].filter((u) => !followed.includes(u) && u !== 'ivy')]).toEqual([true, []])
  }),
  row('WeiboUserBloc', () => new WeiboUserBloc('lou'), (b) => b.setup(), (v) => expect([idsOf(v.items).sort(), v.showReads]).toEqual([column("SELECT id FROM posts WHERE user_id = 'lou' AND status = 0").map(String).sort(), true])),
  row('WeiboNearbyBloc', () => new WeiboNearbyBloc({ positionFix: () => Promise.resolve(new Position(35.6812, 139.7671)) }), (b) => b.setup(), (v) => expect([v.items.length > 0, v.items.every((w) => w.latitude !== null)]).toEqual([true, true])),
  row(
    'WeiboDetailBloc: the post as the service holds it',
    () => attached(new WeiboDetailBloc(null, postOf(121, 'lou'))),
    (b) => b.setup(),
    (v) => expect([v.weibo.content, v.status]).toEqual([String(postContent(121)).replaceAll('/files/', `${service.httpUrl}/files/`), 'loaded']),
  ),
  row(
    'WeiboEventDetailBloc: the event and its served form',
    () => {
      // Stores a new event and uses its id for the post below. The bloc starts from the stale copy
      // that postOf makes, so seeing 'Sunset run' in the view shows that the content came from the
      // service.
      const event = insertEvent(service, 'finn', 0)
      return attached(new WeiboEventDetailBloc(null, postOf(event, 'finn', { type: 'event', sub_type: 'party' })))
    },
    (b) => b.setup(),
    (v) => expect([v.weibo.content, v.applyEnabled, fieldsOf(v.form)]).toEqual(['[txt]Sunset run[/txt]', true, formFields('weibo_event_detail_form', 'party')]),
  ),
  row(
    'CommentListBloc: the comments bob wrote on a post',
    async () => {
      // Sent as bob's own request, so the comment passes through the service's normal handling and
      // the list has something to load. The check compares with the database, newest first, so
      // comments already on the post do no harm.
      await bob.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '121', type: 0, content: '[txt]lovely light[/txt]', flag: 0 })
      // The detail bloc is made just to reach the commenter it builds for post 121. Its
      // publishBloc offers separate commenters for comments and likes, and the next row takes the
      // one for likes.
      return new CommentListBloc(new WeiboDetailBloc(null, postOf(121, 'lou')).publishBloc.normalCommenter, '121')
    },
    (b) => b.setup(),
    (v) => expect([v.items.map((c) => c.content), v.items.map((c) => c.commenter_id)]).toEqual([column("SELECT content FROM comments WHERE scope = 'weibo' AND scope_id = '121' AND type = 0 ORDER BY id DESC"), column("SELECT commenter_id FROM comments WHERE scope = 'weibo' AND scope_id = '121' AND type = 0 ORDER BY id DESC")]),
  ),
  row(
    'CommentListScopeBasedBloc: the likes of a post',
    async () => {
      // A like is a comment of type 1 with empty content, on the same post as the comment above.
      // The row expects bob alone, so it also shows that his type 0 comment does not appear among
      // the likes.
      await bob.request(COMMENT_EVENT, 'add', { scope: 'weibo', scope_id: '121', type: 1, content: '', flag: 0 })
      return new CommentListScopeBasedBloc(new WeiboDetailBloc(null, postOf(121, 'lou')).publishBloc.likeCommenter, 121)
    },
    (b) => b.loadFirst(),
    (v) => expect(v.items.map((c) => c.commenter_id)).toEqual(['bob']),
  ),
  row(
    'WeiboPublishBloc: a picked picture removed, under the served prices',
    () => new WeiboPublishBloc(),
    (b) => {
      const picked = asset(1)
      b.pickerBloc.updateSelected([picked, asset(2)])
      // Removes one of two assets with different kinds, so the remaining [2] tells which of them
      // was taken out and not merely that the list became shorter.
      b.remove(picked)
      return Promise.resolve()
    },
    (v) => {
      const served = (configDocument(service.db, 'app_configs') as { purchase_configs: { weibo: { extra: { prices: number[] } } } }).purchase_configs.weibo.extra.prices
      expect([v.assets.map((a) => a.kind), v.priceSelectBloc.selectionItems]).toEqual([[2], served])
    },
  ),
  row('WeiboEventPublishBloc: the served form of its kind', () => new WeiboEventPublishBloc('party'), async (b) => {
    await b.setup()
    await (b.getSnapshot().view as WeiboEventPublishView).form.getValue()
  }, (v) => expect(fieldsOf((v as WeiboEventPublishView).form)).toEqual(formFields('weibo_event_publish_form', 'party'))),
  row(
    'WeiboReportBloc: a report sent to support',
    () => attached(new WeiboReportBloc(postOf(121, 'lou', { ownerName: 'Lou' }), { sleep: () => Promise.resolve() })),
    async (b) => {
      await b.setup()
      // The reason is set before the report is sent, and the view is expected to still hold 'ad'
      // afterwards, together with the status 'sent'.
      b.setItemValue('ad')
      await b.report()
    },
    (v) => {
      // Looks for the report among the messages to support by its text, which names post 121, so
      // other messages to that member do not affect the count. Exactly one match means the report
      // was sent once.
      const sent = column("SELECT body FROM push_messages WHERE to_member = 'sys_support' ORDER BY id").map(String).filter((body) => body.includes('report weibo(121)'))
      expect([v.status, v.itemValue, sent.length]).toEqual(['sent', 'ad', 1])
    },
  ),

  // demands and subscriptions, loaded against the service
  row(
    'DemandBloc',
    () => {
      // A demand from bob to ivy, written before the bloc is made. The row expects it to be the
      // sole entry for 'receive' and 'starting', so another demand of that sort added earlier in
      // the table would break the check.
      service.db.prepare("INSERT INTO demands (requester, receiver, type, description, price, currency, status, created_at) VALUES ('bob', 'ivy', 'Dinner', 'Sushi on Friday', 20, 'cdt', 1, ?)").run(Date.now())
      return attached(new DemandBloc('receive', 'starting'))
    },
    (b) => b.setup(),
    (v) => expect([v.items.map((d) => [d.description, d.requester]), v.status]).toEqual([[['Sushi on Friday', 'bob']], 'content']),
  ),
  row(
    'DemandCreateBloc: the served demand form',
    () => attached(new DemandCreateBloc('bob')),
    async (b) => {
      await b.setup()
      await b.getSnapshot().view.form.getValue()
    },
    (v) => expect([v.status, fieldsOf(v.form)]).toEqual(['ready', formFields('demand_create_form')]),
  ),
  row(
    'CpRequestFormBloc: the served form of a request to a member',
    () => attached(new CpRequestFormBloc(ivy(), 'bob')),
    async (b) => {
      await b.setup()
      await b.getSnapshot().view.form.getValue()
    },
    (v) => expect([v.status, v.canRequest, fieldsOf(v.form)]).toEqual(['ready', true, formFields('cp_request_appoint_form')]),
  ),
  row(
    'CpFillFormBloc: the served form of a partner who is no member',
    () => attached(new CpFillFormBloc(ivy())),
    async (b) => {
      await b.setup()
      await b.getSnapshot().view.form.getValue()
    },
    (v) => expect([v.status, fieldsOf(v.form)]).toEqual(['ready', formFields('cp_fill_form')]),
  ),
  row('SubscribeBloc', () => {
    // The subscription expires one day, 86,400,000 milliseconds, from now, so it is still running
    // when the bloc loads it. A fixed date would sooner or later lie in the past.
    service.db.prepare("INSERT OR IGNORE INTO subscriptions (user, publisher, level, feature, subscribe_level, subscribe_feature, expiration, subscribe_time) VALUES ('ivy', 'carol', 1, 1, 1, 1, ?, ?)").run(Date.now() + 86_400_000, Date.now())
    return attached(new SubscribeBloc(SUBSCRIBE_TYPE_REQUEST))
  }, (b) => b.setup(), (v) => expect(v.items.map((s) => s.publisher)).toEqual(['carol'])),
  row('PersonSubscribeBloc', () => attached(new PersonSubscribeBloc('carol')), (b) => b.setup(), (v) => expect([v.items.length, v.items.every((s) => s.publisher === 'carol'), v.hasMore, v.user?.userId]).toEqual([20, true, true, 'carol'])),
  row('SubScribePublish', () => attached(new SubScribePublish('carol')), (b) => b.setup(), (v) => expect([v.publisher?.nickName, v.configs.map((c) => [c.level, c.price])]).toEqual(['Carol', [[1, 10], [2, 30], [3, 60]]])),

  // the chat
  row(
    'ChatBloc: the stored history with bob',
    async () => {
      // The messages are stored one after another with timestamps one millisecond apart, which
      // gives them a definite order. The view lists the newest first, so m0, m1, m2 come back as
      // m2, m1, m0.
      for (let i = 0; i < 3; i++) await OrvaneApp.chat.storage(`[txt]m${i}[/txt]`, 'bob', 'ivy', { timestamp: 1_700_000_000_000 + i })
      return attached(new ChatBloc('bob'))
    },
    (b) => b.setup(),
    (v) => expect(v.messages.map((m) => m.message)).toEqual(['[txt]m2[/txt]', '[txt]m1[/txt]', '[txt]m0[/txt]']),
  ),
  row(
    'ChatAudioBloc: a voice clip played',
    () => new ChatAudioBloc(),
    (b) => b.playItem(new ChatAudioItem(new AudioInfo(`${service.httpUrl}/files/media/audio/clip`, 3), { repeat: () => undefined, stop: () => undefined })),
    (v, _b, last) => expect([v, stateOf(last), player.started.at(-1)]).toEqual([{}, BlocState.refresh, `${service.httpUrl}/files/media/audio/clip`]),
  ),
  row(
    'AudioPanelBloc: a clip of three seconds recorded',
    () => new AudioPanelBloc(() => undefined),
    async (b) => {
      await b.setup()
      await b.record()
      // Lets work that record started, but did not wait for, finish before the recorder reports a
      // position. A report sent sooner could come before the bloc is listening for it.
      await settle()
      // Stands for three seconds of recording without waiting for them: the position is in
      // milliseconds, so 3000 is shown as '3S', and the clip can be published once it is stopped.
      recorder.report({ position: 3000 })
      await b.stopRecord()
    },
    (v) => expect([v.panelType, v.timeString, v.canPublish]).toEqual([AudioPanelType.stop, '3S', true]),
  ),
  row('MessagePageBloc', () => new MessagePageBloc(), null, (v) => expect(v).toEqual({})),

  // the call screens, over a recording engine
  row(
    'CallerController: a call the service took',
    () => {
      const c = new CallerController('video', 'bob')
      c.attachScreen({ leave: () => undefined })
      return c
    },
    async (c) => {
      await c.setupCall()
      // setupCall may return before the service has stored the call, so the row waits for its
      // record. No record exists for this id beforehand, and its mere presence is therefore enough
      // to wait for.
      await until(() => column('SELECT state FROM calls WHERE id = ?', c.chatId).length > 0, 'the call')
    },
    (v, c) => expect([v.role, v.status, column('SELECT state FROM calls WHERE id = ?', c.chatId)]).toEqual(['caller', 'call', ['called']]),
  ),
  row(
    'CalleeController: ringing for a call of bob',
    async () => {
      // The time in the id keeps the call apart from others in the database. Both the request and
      // the controller must use this same id, since it is what ties ivy's side to bob's call.
      const id = `snap-${Date.now()}`
      // Bob opens the call as the caller before ivy's controller exists. The code is checked at
      // once, so a refused request fails here with a clear cause and not later as a wait that runs
      // out.
      expect((await bob.request(CallApi.EVENT, 'update_status', { id, type: 'call', role: 'caller', data: { call_type: 'video', currency: 'cdt', to: 'ivy', chargee: 'caller' } })).code).toBe(200)
      const c = new CalleeController(id, 'video', null, 'caller', 'bob')
      c.attachScreen({ leave: () => undefined })
      return c
    },
    async (c) => {
      await c.setupCall()
      // Waits for the state and not just for a record, unlike the caller's row: bob's request has
      // already stored the call, so its presence says nothing about whether ivy's side has begun
      // to ring.
      await until(() => column('SELECT state FROM calls WHERE id = ?', c.callChatId)[0] === 'ringing', 'the ring')
    },
    (v, c) => expect([v.role, v.status, column('SELECT state FROM calls WHERE id = ?', c.callChatId)]).toEqual(['callee', 'ring', ['ringing']]),
  ),
]

/** The bloc classes with no row, and the rows that name no bloc class. */
function unmatched(classes: readonly string[], table: readonly { name: string }[]): { withoutRow: string[]; withoutClass: string[] } {
  // Names are cut at the colon and collected in a set, so 'CreditBloc: an unknown voucher' counts
  // for CreditBloc, and several rows for one class count once.
  const named = new Set(table.map(classOf))
  return { withoutRow: classes.filter((c) => !named.has(c)), withoutClass: [...named].filter((n) => !classes.includes(n)) }
}

describe('the table', () => {
  it('has a row for every concrete bloc class of the source, and none for a class that is not there', () => {
    // Compares both lists in one object, so a failure prints the names of the classes without a
    // row and of the rows without a class, not just a count.
    expect(unmatched(concreteStreamBlocs(), rows)).toEqual({ withoutRow: [], withoutClass: [] })
  })

  it('finds a new bloc however it extends a base, and its missing row', () => {
    // The sources here exist as text alone. The base class is abstract and Helper extends nothing,
    // so neither should be reported. FixtureFormBloc extends the result of a mixin call, and
    // NumbersBloc reaches its base through another class of the fixture. FixtureModelBloc is
    // expected to be left out as well.
    const fixture = [
      { path: 'src/core/bloc/x/numbers_bloc.ts', text: 'export abstract class BaseNumbersBloc extends PagedBloc<number> {}\nexport class NumbersBloc extends BaseNumbersBloc {}\nexport class Helper {}\n' },
      { path: 'src/core/bloc/x/form_bloc.ts', text: 'export class FixtureFormBloc extends configuredFormMixin(StateBloc<FormView>) {}\nexport class FixtureModelBloc extends IModelExtensionBloc<number> {}\n' },
    ]
    // The fixture is added to the real sources, so the classes that already have rows are found
    // too. What remains without a row is then just the two new blocs.
    const found = concreteStreamBlocs([...clientSources(), ...fixture])
    expect(unmatched(found, rows)).toEqual({ withoutRow: ['FixtureFormBloc', 'NumbersBloc'], withoutClass: [] })
  })
})

/** What a snapshot's view holds directly in lists is frozen with it. */
function frozenThrough(snapshot: BlocSnapshot<unknown, object>): boolean {
  // Looks one level deep: arrays that are direct values of the view are checked, while arrays
  // inside other objects, and the items themselves, are not. A view without lists passes on its
  // own freezing and that of the snapshot.
  const lists = Object.values(snapshot.view).filter((v) => Array.isArray(v))
  return Object.isFrozen(snapshot) && Object.isFrozen(snapshot.view) && lists.every((l) => Object.isFrozen(l))
}

describe('every bloc publishes a frozen snapshot per change, holding what it loaded', () => {
  // Pairs the row with its name so that %s puts the name in the test title; a failing bloc can
  // then be found, or run alone, by its row.
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, r) => {
    const bloc = await r.make()
    // Kept from before the change, so that the first published snapshot also has something to be
    // compared with.
    const before = bloc.getSnapshot()
    const published: BlocSnapshot<unknown, object>[] = []
    // Subscribed before the change starts, so intermediate snapshots are recorded along with the
    // last one. Each notification reads the snapshot current at that moment.
    bloc.subscribe(() => published.push(bloc.getSnapshot()))
    try {
      // For a bloc that has no change, the initial snapshot must itself be frozen and hold the
      // expected view. The return still passes through the finally block, so the bloc is disposed
      // of here too.
      if (r.change === null) {
        expect(frozenThrough(before)).toBe(true)
        r.expect(before.view, bloc, before)
        return
      }
      await r.change(bloc)
      // Comes before the checks on the last snapshot: a bloc that changed without publishing would
      // fail here with a plain reason, not at the read of a missing last element.
      expect(published.length).toBeGreaterThan(0)
      const all = [before, ...published]
      expect(all.every(frozenThrough)).toBe(true)
      // a new object per change, each later than the one before
      expect(new Set(all).size).toBe(all.length)
      // The first entry has no predecessor and is skipped. From then on a sequence must be
      // strictly greater than the one before, so 4, 5, 7 passes and 4, 5, 5 fails.
      expect(all.every((s, i) => i === 0 || s.sequence > all[i - 1]!.sequence)).toBe(true)
      const last = published.at(-1)!
      // Compares by identity: once the change is over, the bloc must hand out the very object it
      // last published, not an equal copy made for the reader.
      expect(bloc.getSnapshot()).toBe(last)
      r.expect(last.view, bloc, last)
    } finally {
      // In a finally block, so a bloc is disposed of even when an expectation fails, and its
      // timers or subscriptions do not run on into the next row. It comes after the row's own
      // check, which may still need the live bloc.
      bloc.dispose()
    }
  })
})
