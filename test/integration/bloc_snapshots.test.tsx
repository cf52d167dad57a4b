import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BlocContext } from '@/core/bloc/bloc_context'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import type { BlocSnapshot, StreamBloc } from '@/core/bloc/stream_bloc'
import { BillBloc } from '@/core/bloc/credit/bill_bloc'
import { CreditBloc } from '@/core/bloc/credit/credit_bloc'
import { CreditMallBloc } from '@/core/bloc/credit/credit_mall_bloc'
import { CreditOrderAllBloc, CreditOrderDetailBloc, CreditOrderNormalBloc, CreditOrderUsedBloc } from '@/core/bloc/credit/credit_order_bloc'
import { CreditRechargeBloc } from '@/core/bloc/credit/credit_recharge_bloc'
import { CreditWithdrawListBloc } from '@/core/bloc/credit/credit_withdraw_list_bloc'
import { GiftBloc } from '@/core/bloc/credit/gift_bloc'
import { GiftMeReceivedNormalBloc, GiftMeReceivedUsedBloc, GiftMeRewardBloc } from '@/core/bloc/credit/gift_me_bloc'
import { PriceSelectBloc } from '@/core/bloc/credit/price_select_bloc'
import { ShopDetailBloc } from '@/core/bloc/credit/shop_detail_bloc'
import { ContactBlockBloc, ContactFollowerBloc, ContactFollowingBloc, ContactFriendBloc } from '@/core/bloc/contact/i_contact_bloc'
import type { CardStackHandle } from '@/core/bloc/mate/card_stack_handle'
import { MateDynamicBloc } from '@/core/bloc/mate/mate_dynamic_bloc'
import { MateExploreBloc } from '@/core/bloc/mate/mate_explore_bloc'
import { MateFilterBloc } from '@/core/bloc/mate/mate_filter_bloc'
import { MateMapBloc } from '@/core/bloc/mate/mate_map_bloc'
import { MateNearbyBloc } from '@/core/bloc/mate/mate_nearby_bloc'
import { MateNewestBloc } from '@/core/bloc/mate/mate_newest_bloc'
import { MembershipConfig } from '@/core/bloc/membership/membership_config'
import { MembershipPayBloc } from '@/core/bloc/membership/membership_pay_bloc'
import { MembershipPayScheduleBloc } from '@/core/bloc/membership/membership_pay_schedule_bloc'
import { UserBloc } from '@/core/bloc/user/user_bloc'
import { WeiboNewestBloc } from '@/core/bloc/weibo/weibo_list_statistics_bloc'
import { DemandBloc } from '@/core/bloc/demand/demand_bloc'
import { PersonSubscribeBloc, SubscribeBloc } from '@/core/bloc/subscribe/subscribe_list_blocs'
import { SubScribePublish } from '@/core/bloc/subscribe/subscribe_publish_bloc'
import { SUBSCRIBE_TYPE_REQUEST } from '@/core/service/subscribe_service'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { ConfigModels } from '@/core/config/config_models'
import { UiConfig } from '@/core/config/ui_config'
import { RechargeProduct } from '@/core/service/recharge/recharge_product'
import { RechargeStatus, type IRechargeAgent } from '@/core/service/recharge/recharge_types'
import { GiftMeReceiveViewModel } from '@/core/view_models/credit/gift_me_view_model'
import { RESOURCE_SCHEMA, ResourceAgent } from '@/agent/resource_agent'
import { AlbumCreateBloc } from '@/core/bloc/album/album_create_bloc'
import { AlbumMainBloc } from '@/core/bloc/album/album_main_bloc'
import { AlbumPublishBloc } from '@/core/bloc/album/album_publish_bloc'
import { AlbumResourceBloc } from '@/core/bloc/album/album_resource_bloc'
import { AppLockCache } from '@/core/bloc/app_lock/app_lock_cache'
import { AppLockSettingBloc } from '@/core/bloc/app_lock/app_lock_setting_bloc'
import { AppLockVerifyBloc } from '@/core/bloc/app_lock/app_lock_verify_bloc'
import { AssetPickerBloc } from '@/core/bloc/asset_picker/asset_picker_bloc'
import type { IAsset } from '@/core/asset_picker/i_asset'
import { PickerRequestType } from '@/core/asset_picker/picker_request_type'
import { EnumSelectorBloc } from '@/core/bloc/selector/enum_selector_bloc'
import { SnapViewerBloc } from '@/core/bloc/snap/snap_viewer_bloc'
import { Events } from '@/orvane_lib/core/events'
import { User } from '@/orvane_lib/core/user'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { Possession } from '@/orvane_lib/credits/possession'
import type { Group } from '@/orvane_lib/group/group'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { Requester } from '@/orvane_lib/requester/requester'
import { Storage } from '@/orvane_lib/storage/storage'
import { FakeGeolocation } from '@/platform/geolocation/fake_geolocation'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { BitmapDescriptor } from '@/core/map/bitmap_descriptor'
import { area } from '@/core/bloc/city_selector/area_tree_fixture'
import { CitySelectorBloc } from '@/core/bloc/city_selector/city_selector_bloc'
import { LocationGalleryBloc } from '@/core/bloc/location/location_gallery_bloc'
import { PlaceMark } from '@/core/bloc/location/place_mark'
import { Position } from '@/core/service/position'
import { CommonModalPopupViewBloc } from '@/core/bloc/common/common_modal_popup_view_bloc'
import { PriceSettingBloc } from '@/core/bloc/credit/price_setting_bloc'
import { UserPerfectBloc } from '@/core/bloc/profile/user_perfect_bloc'
import { MeBloc } from '@/core/bloc/me/me_bloc'
import { PersonEditBloc } from '@/core/bloc/profile/person_edit_bloc'
import { AboutBloc } from '@/core/bloc/setting/about_bloc'
import { ConfiguredFormBloc } from '@/core/bloc/setting/configured_form_bloc'
import { MessageNotificationBloc } from '@/core/bloc/setting/message_notification_bloc'
import { SettingUploadBloc } from '@/core/bloc/setting/setting_upload_bloc'
import { SettingUploadContentBloc } from '@/core/bloc/setting/setting_upload_content_bloc'
import { UserManagementBloc } from '@/core/bloc/setting/user_management_bloc'
import { CommonSelectBloc } from '@/core/bloc/selector/common_select_bloc'
import { SelectionViewBloc } from '@/core/bloc/selector/selection_view_bloc'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { DEV_APP_KEY, startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// Every bloc's snapshots, one row per bloc class: after a change (a load against the local
// service where the bloc asks it anything, else a call) each snapshot the bloc published is
// frozen, with its view and the lists in it, a new object with a higher sequence, and its view
// holds what the bloc's views draw. The signed-in member is ivy, whose wallet the service seeds
// (bills, withdrawals, gifts received and sent); bob's albums are seeded too.
//
// Left out, as it publishes no snapshot: `UserModelBloc` (the lists' helper that completes the
// members of a page; it is no stream bloc and nothing draws it). A feed or chat bloc joins the
// table as one more `row(...)`; the chat bloc's snapshots are checked the same way in
// chat_bloc.test.ts, with the chat client of test/support/chat_client.ts.

const TOKYO = { latitude: 35.681, longitude: 139.767, accuracy: 10, timestamp: 1_700_000_000_000 }
const BOB_FREE = '1700000000000001'

let service: RunningService
let client: AccountClient
let configs: typeof ConfigModels.provider = null
captureLog()

beforeAll(async () => {
  service = await startLocalService()
  client = await startAccountClient(service, { root: { platform: { geolocation: new FakeGeolocation({ fixes: Array.from({ length: 20 }, () => TOKYO) }) } } })
  await client.signIn('ivy')
  configs = ConfigModels.provider
})

afterEach(() => {
  ConfigModels.provider = configs
})

afterAll(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = StreamBloc<any, object>
type ViewOf<B extends AnyBloc> = ReturnType<B['getSnapshot']>['view']

/** One bloc class: how it is made, what changes it (null: it never changes), and what its views draw of it then. */
interface SnapshotRow<B extends AnyBloc> {
  name: string
  make: () => B | Promise<B>
  change: ((bloc: B) => Promise<unknown>) | null
  expect: (view: ViewOf<B>, bloc: B, last: BlocSnapshot<unknown, object>) => void
}

function row<B extends AnyBloc>(name: string, make: () => B | Promise<B>, change: SnapshotRow<B>['change'], check: SnapshotRow<B>['expect']): SnapshotRow<AnyBloc> {
  return { name, make, change, expect: check } as unknown as SnapshotRow<AnyBloc>
}

/** A bloc on a page of its own, as its view attaches it. */
function attached<B extends AnyBloc>(bloc: B): B {
  bloc.context = new BlocContext(bloc.constructor.name, new NavigatorStack())
  return bloc
}

const stateOf = (snapshot: BlocSnapshot<unknown, object>) => (snapshot.event as BlocStateEvent | null)?.state ?? null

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

const asset = (kind: number): IAsset => ({ kind, width: 1, height: 1, duration: null, file: () => Promise.resolve(null), thumbData: () => Promise.resolve(null), thumbDataWithSize: () => Promise.resolve(null) }) as IAsset
const possessionOf = (map: Record<string, unknown>) => Object.assign(new Possession(), map)
const resources = () => new ResourceAgent(Storage.open(Requester.instance(), RESOURCE_SCHEMA, DEV_APP_KEY, ''))
const ROSE = Object.assign(new Commodity(), { id: 401, name: 'Rose', price: 10, thumbnail: '/files/site/gift_rose.png', type: Commodity.TYPE_VIRTUALGIFT })
const lockedAccess = {
  purchaseConfigOf: (album: Group, ownerId: string | null) => ({ price: 10, targetId: album.id, targetUserId: ownerId }),
  needPurchaseOf: () => Promise.resolve(true),
  purchase: () => Promise.resolve({ status: -1 }),
  checkSubscription: () => Promise.resolve(false),
}
const stackHandle: CardStackHandle = { count: 0, appendData: () => undefined, appendDataForReset: () => undefined }
const membership = () => MembershipConfig.fromMap({ id: 'vip', membership: 2, pay_type: 'money', pay_price: 3000, duration_unit: 86_400_000, quantity_min: 1, quantity_max: 12 })
const uploadSteps = { real_person: { title: 'setting_upload_real_person_title', steps: [{ key: 'face', desc: 'face_desc', upload_desc: 'face_upload' }, { key: 'card', desc: 'card_desc' }] } }

const rows: SnapshotRow<AnyBloc>[] = [
  // the wallet's lists, loaded against the service
  row('BillBloc', () => new BillBloc(), (b) => b.setup(), (v, b) => expect([v.items, v.hasMore, v.items.length]).toEqual([b.list, b.result.hasMore, 20])),
  row('CreditWithdrawListBloc', () => new CreditWithdrawListBloc(), (b) => b.setup(), (v, b) => expect([v.items, v.items.length, v.error]).toEqual([b.list, 4, null])),
  row('CreditMallBloc', () => new CreditMallBloc(), (b) => b.setup(), (v, b) => expect([v.items, v.hasMore]).toEqual([b.list, false])),
  row('CreditOrderAllBloc', () => new CreditOrderAllBloc(), (b) => b.setup(), (v, b) => expect(v.items).toEqual(b.list)),
  row('CreditOrderNormalBloc', () => new CreditOrderNormalBloc(), (b) => b.setup(), (v, b) => expect(v.items).toEqual(b.list)),
  row('CreditOrderUsedBloc', () => new CreditOrderUsedBloc(), (b) => b.setup(), (v, b) => expect(v.items).toEqual(b.list)),
  row('CreditOrderDetailBloc', () => new CreditOrderDetailBloc(possessionOf({ id: 7, itemName: 'Sakura frame' })), null, (v, b) => expect(v.possession).toBe(b.possession)),
  row(
    'GiftMeReceivedNormalBloc: a used gift is a new row in its place',
    () => new GiftMeReceivedNormalBloc(),
    async (b) => {
      await b.setup()
      const first = b.list[0] as GiftMeReceiveViewModel
      await b.usePossession(first.possession)
    },
    (v, b) => {
      const used = v.items[0] as GiftMeReceiveViewModel
      expect([v.items, Number(used.possession.status), used.user?.userId, v.canUseAll]).toEqual([b.list, Possession.STATUS_USED, used.possession.benefactor, true])
    },
  ),
  row(
    'GiftMeReceivedUsedBloc',
    () => new GiftMeReceivedUsedBloc(),
    (b) => b.setup(),
    (v, b) => expect([v.items, v.items.length > 0 && v.items.every((m) => m.user !== null && m.user.userId === m.userId), v.canUseAll]).toEqual([b.list, true, false]),
  ),
  row('GiftMeRewardBloc', () => new GiftMeRewardBloc(), (b) => b.setup(), (v, b) => expect([v.items, v.items.every((m) => m.user === null || m.user.userId === m.userId)]).toEqual([b.list, true])),
  row(
    'GiftBloc',
    () => new GiftBloc(),
    async (b) => {
      await b.setup()
      await b.select(b.list[0]!)
    },
    (v, b) => expect([v.items, v.status, v.selected]).toEqual([b.list, 'content', b.list[0]]),
  ),
  row(
    'CreditRechargeBloc',
    () => new CreditRechargeBloc({ openAgent: () => channel([RechargeProduct.fromMap({ id: 'p60', title: 'Sixty', price: 600, amount: 60 })]) }),
    async (b) => {
      await b.setup()
      b.select(b.list![0]!)
    },
    (v, b) => expect([v.items, v.selected?.id]).toEqual([b.list, 'p60']),
  ),
  row('CreditBloc: an unknown voucher', () => attached(new CreditBloc({ sleep: () => Promise.resolve() })), (b) => b.redeem('NOPE-NOPE'), (v, _b, last) => expect([v, stateOf(last)]).toEqual([{}, BlocState.handleError])),
  row(
    'ShopDetailBloc: a refused purchase',
    () => attached(new ShopDetailBloc(ROSE, { agent: () => ({ buy: () => Promise.reject(new Error('refused')) }) as unknown as ICreditAgent, openOrders: () => undefined })),
    (b) => b.buy(),
    (v, _b, last) => expect([v.commodity, stateOf(last)]).toEqual([ROSE, BlocState.handleError]),
  ),
  row('PriceSelectBloc', () => new PriceSelectBloc(PurchaseConfig.fromJson({ extra: { prices: [10, 20] } })), (b) => b.select(20), (v, _b, last) => expect([v, last.event]).toEqual([{}, 20])),
  row('PriceSettingBloc', () => new PriceSettingBloc({ fields: [{ name: 'price_chat', label: 'Chat', min: 0, max: 100 }] }, () => Promise.resolve()), (b) => b.setup(), (v, _b, last) => expect([v.fields.map((f) => f.name), last.event]).toEqual([['price_chat'], { price_chat: null }])),
  row('MembershipPayBloc', () => attached(new MembershipPayBloc(2, null)), (b) => b.setup(), (v, b) => expect([v.config, v.config?.membership, v.error]).toEqual([b.membershipConfig, 2, null])),
  row(
    'MembershipPayScheduleBloc',
    () => new MembershipPayScheduleBloc(membership()),
    (b) => Promise.resolve(b.update(3)),
    (v) => expect([v.quantity, v.durationInDay, v.priceDisplay, v.controller]).toEqual([3, 3, '90.00', { min: 1, max: 12, step: 1 }]),
  ),

  // the members
  row('ContactFollowingBloc', () => new ContactFollowingBloc('ivy'), (b) => b.setup(), (v, b) => expect([v.items, v.hasMore, v.error]).toEqual([b.list, b.result.hasMore, null])),
  row('ContactFollowerBloc', () => new ContactFollowerBloc('ivy'), (b) => b.setup(), (v, b) => expect([v.items, v.hasMore]).toEqual([b.list, b.result.hasMore])),
  row('ContactFriendBloc', () => new ContactFriendBloc(null), (b) => b.setup(), (v, b) => expect([v.items, v.hasMore]).toEqual([b.list, b.result.hasMore])),
  row('ContactBlockBloc', () => new ContactBlockBloc(null), (b) => b.setup(), (v, b) => expect([v.items, v.hasMore]).toEqual([b.list, b.result.hasMore])),
  row(
    'UserBloc: a member added',
    () => new UserBloc({ loadMapUsers: () => Promise.resolve(new Map([['bob', Object.assign(new User(), { userId: 'bob', nickName: 'Bob' })]])), currentUser: () => null, isCurrentUser: () => false }),
    (b) => b.loadUsers(['bob'], (id) => id),
    (v, b) => expect([[...v.users.keys()], v.users.get('bob')]).toEqual([['bob'], b.userOf('bob')]),
  ),
  row('MateNewestBloc', () => new MateNewestBloc({}), (b) => b.setup(), (v, b) => expect([v.items, v.hasMore, v.displayType, v.switchable]).toEqual([b.list, b.result.hasMore, 'block', false])),
  row('MateNearbyBloc', () => new MateNearbyBloc({ display_type: ['list', 'block'] }), (b) => b.setup(), (v, b) => expect([v.items, v.displayType, v.switchable, v.error]).toEqual([b.list, 'list', true, null])),
  row('MateDynamicBloc: the display switched', () => new MateDynamicBloc({ display_type: ['block', 'list'], cell_params: { block: {} } }), (b) => Promise.resolve(b.updateDisplayType()), (v) => expect([v.displayType, v.switchable, v.cellParams, v.adPosters]).toEqual(['list', true, { block: {} }, []])),
  row(
    'MateExploreBloc: the stack drawn',
    () => new MateExploreBloc(() => 0),
    async (b) => {
      await b.setup()
      b.stackKey.attach(stackHandle)
    },
    (v, b) => expect([v.items, v.status, v.stackKey]).toEqual([b.list, 'cards', b.stackKey]),
  ),
  row('MateMapBloc', () => attached(new MateMapBloc()), (b) => b.setup(), (v, b) => expect([v.items, v.centre, v.markers]).toEqual([b.list, { latitude: TOKYO.latitude, longitude: TOKYO.longitude }, b.markers])),
  row('MateFilterBloc', () => new MateFilterBloc(Events.normal()), (b) => b.setup(), (v, _b, last) => expect([v, stateOf(last)]).toEqual([{}, BlocState.refresh])),

  // the albums
  row(
    'AlbumMainBloc',
    () => new AlbumMainBloc('bob', lockedAccess, { isCurrentUser: () => false, subscribeEnabled: () => false, resourceAgent: resources }),
    (b) => b.setup(),
    (v, b) => expect([v.items, v.isMyself, v.locked]).toEqual([b.list, false, b.list.map((a) => a.id)]),
  ),
  row('AlbumResourceBloc', () => new AlbumResourceBloc('album', BOB_FREE, PickerRequestType.image, false, { resourceAgent: resources }), (b) => b.setup(), (v, b) => expect([v.items, v.items.length, v.isMyself]).toEqual([b.list, 3, false])),
  row('AlbumCreateBloc', () => new AlbumCreateBloc('ivy', 0, null, { formMapOf: () => null }), (b) => b.setup(), (v) => expect(v.title).toBe('user_album_create_title')),
  row(
    'AlbumPublishBloc: a picked picture removed',
    () => new AlbumPublishBloc(PickerRequestType.image, 'album', BOB_FREE, { resourceAgent: resources }),
    (b) => {
      const picked = asset(1)
      b.pickerBloc.updateSelected([picked, asset(1)])
      b.remove(picked)
      return Promise.resolve()
    },
    (v, b) => expect([v.picker, v.picker.getSnapshot().view.assets.length]).toEqual([b.pickerBloc, 1]),
  ),
  row('AssetPickerBloc', () => new AssetPickerBloc(), (b) => Promise.resolve(b.updateSelected([asset(1), asset(2)])), (v, b) => expect([v.assets, v.assets.length]).toEqual([b.assets, 2])),

  // the device's lock
  row('AppLockSettingBloc', () => new AppLockSettingBloc({ codes: new AppLockCache(new MemorySecureStorage(), { iterations: 1 }) }), (b) => b.setup(), (v, b) => expect([v.controller, v.controller.entry.tipText]).toEqual([b.appLockController, 'setting_app_lock_open_tip'])),
  row('AppLockVerifyBloc', () => new AppLockVerifyBloc(null, new AppLockCache(new MemorySecureStorage(), { iterations: 1 })), (b) => b.setup(), (v, b) => expect([v.controller, v.controller.entry.titleText]).toEqual([b.appLockController, 'setting_app_lock_title'])),

  // pickers, viewers and selectors
  row(
    'CitySelectorBloc: another province',
    () => new CitySelectorBloc(null, () => Promise.resolve([area('11', 'Beijing', [area('1101', 'Chaoyang')]), area('31', 'Shanghai', [area('3101', 'Pudong'), area('3102', 'Xuhui')])])),
    async (b) => {
      await b.setup()
      b.selectLevel1(1)
    },
    (v) => expect([v.provinces, v.cities, v.level1Index, v.level2Index, v.selectedArea?.code, v.selectedArea?.parent?.code]).toEqual([['Beijing', 'Shanghai'], ['Pudong', 'Xuhui'], 1, 0, '3101', '31']),
  ),
  row(
    'LocationGalleryBloc: the marker once its icon loaded',
    () => new LocationGalleryBloc(new PlaceMark('Tokyo Station', new Position(35.6812, 139.7671), 'Marunouchi'), () => Promise.resolve({ kind: 'image' } as unknown as BitmapDescriptor)),
    (b) => b.setup(),
    (v, b) => expect([v.place, v.latLng, v.markers.length, v.markers[0]?.position]).toEqual([b.place, b.latLng, 1, b.latLng]),
  ),
  row('SnapViewerBloc', () => new SnapViewerBloc(new MessageElement('txt', 'hello', null), null), (b) => b.setup(), (v, b) => expect([v.provider, v.kind]).toEqual([b.snapProvider, null])),
  row('EnumSelectorBloc', () => new EnumSelectorBloc('m', () => ['s', 'm', 'l'], () => ['size_s', 'size_m', 'size_l']), (b) => b.select(2), (v) => expect([v.labels, v.selected, v.wheelStart]).toEqual([['size_s', 'size_m', 'size_l'], 'l', 1])),
  row('CommonSelectBloc', () => new CommonSelectBloc(false), (b) => Promise.resolve(b.setSelect(true)), (v) => expect(v.isSelect).toBe(true)),
  row('SelectionViewBloc', () => new SelectionViewBloc<number>(10), (b) => Promise.resolve(b.select(20)), (v) => expect(v.selected).toEqual({ item: 20 })),
  row('CommonModalPopupViewBloc', () => new CommonModalPopupViewBloc(), null, (v) => expect(v).toEqual({})),

  // the member's own pages
  row('MeBloc', () => new MeBloc(), (b) => b.setup(), (v, b) => expect(v.entries).toEqual(b.entries)),
  row(
    'AboutBloc',
    () => new AboutBloc(() => ({ read: () => Promise.resolve({ appName: 'Orvane', version: '1.2.3' }) })),
    (b) => b.setup(),
    (v, _b, last) => expect([last.event, v.copyright.startsWith('©'), typeof v.iconUrl]).toEqual(['Orvane v1.2.3', true, 'string']),
  ),
  row('ConfiguredFormBloc', () => new ConfiguredFormBloc(() => null), (b) => b.setup(), (v, _b, last) => expect([v, stateOf(last)]).toEqual([{}, BlocState.refresh])),
  row('MessageNotificationBloc', () => new MessageNotificationBloc(() => ({ fields: [{ name: 'setting_message_sound', type: 'switch', label: 'l' }] })), (b) => b.setup(), (v, _b, last) => expect([v, stateOf(last)]).toEqual([{ switches: [{ name: 'setting_message_sound', label: 'l', on: true }] }, BlocState.refresh])),
  row('UserPerfectBloc', () => new UserPerfectBloc(), (b) => b.setup(), (v, _b, last) => expect([v, stateOf(last)]).toEqual([{}, BlocState.refresh])),
  row('PersonEditBloc', () => new PersonEditBloc(), (b) => b.setup(), (v, _b, last) => expect([v, stateOf(last)]).toEqual([{}, BlocState.refresh])),
  row(
    'UserManagementBloc: a field typed',
    () => new UserManagementBloc({ user: Object.assign(new User(), { userName: 'ivy' }), agent: { updateUsernameAndPassword: () => Promise.resolve() } }),
    (b) => Promise.resolve(b.setField('newPassword', 'n3w')),
    (v) => expect(v).toEqual({ hasUsername: true, userName: 'ivy', fields: { userName: 'ivy', originPassword: '', newPassword: 'n3w' } }),
  ),
  row(
    'SettingUploadBloc: the first step',
    () => {
      ConfigModels.provider = { ...configs!, uiConfig: UiConfig.fromJson({ setting_upload_configs: uploadSteps }) }
      return attached(new SettingUploadBloc('real_person', 'ivy', { sleep: () => Promise.resolve() }))
    },
    (b) => b.setup(),
    (v, b) => expect([v.title, v.step, v.stepKey]).toEqual(['setting_upload_real_person_title', b.currentBloc, 'face']),
  ),
  row(
    'SettingUploadContentBloc: a picture uploaded',
    () => {
      const step = new SettingUploadContentBloc({ key: 'face', desc: 'face_desc', upload_desc: 'face_upload' }, 2, 2, null, () => Promise.resolve())
      step.init()
      return step
    },
    (b) => Promise.resolve(b.setValue('https://files/face.jpg')),
    (v) => expect(v).toEqual({ key: 'face', desc: 'face_desc', descStyle: null, uploadDesc: 'face_upload', shown: 'https://files/face.jpg', isLast: true }),
  ),

  // a feed list, whose base publishes its items
  row('WeiboNewestBloc', () => new WeiboNewestBloc(), (b) => b.setup(), (v, b) => expect([v.items, v.hasMore]).toEqual([b.list, b.result.hasMore])),

  // demands and subscriptions, loaded against the service
  row('DemandBloc', () => attached(new DemandBloc('receive', 'starting')), (b) => b.setup(), (v, b) => expect([v.items, v.status === 'loading']).toEqual([b.list, false])),
  row('SubscribeBloc', () => attached(new SubscribeBloc(SUBSCRIBE_TYPE_REQUEST)), (b) => b.setup(), (v, b) => expect([v.items, v.hasMore, v.user]).toEqual([b.list, b.result.hasMore, null])),
  row('PersonSubscribeBloc', () => attached(new PersonSubscribeBloc('carol')), (b) => b.setup(), (v, b) => expect([v.items, v.items.length > 0, v.user?.userId]).toEqual([b.list, true, 'carol'])),
  row('SubScribePublish', () => attached(new SubScribePublish('carol')), (b) => b.setup(), (v) => expect([v.publisher?.userId, v.configs.length > 0]).toEqual(['carol', true])),
]

/** What a snapshot's view holds directly in lists is frozen with it. */
function frozenThrough(snapshot: BlocSnapshot<unknown, object>): boolean {
  const lists = Object.values(snapshot.view).filter((v) => Array.isArray(v))
  return Object.isFrozen(snapshot) && Object.isFrozen(snapshot.view) && lists.every((l) => Object.isFrozen(l))
}

describe('every bloc publishes a frozen snapshot per change, holding what its views draw', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, r) => {
    const bloc = await r.make()
    const before = bloc.getSnapshot()
    const published: BlocSnapshot<unknown, object>[] = []
    bloc.subscribe(() => published.push(bloc.getSnapshot()))
    try {
      if (r.change === null) {
        expect(frozenThrough(before)).toBe(true)
        r.expect(before.view, bloc, before)
        return
      }
      await r.change(bloc)
      expect(published.length).toBeGreaterThan(0)
      const all = [before, ...published]
      expect(all.every(frozenThrough)).toBe(true)
      // a new object per change, each later than the one before
      expect(new Set(all).size).toBe(all.length)
      expect(all.every((s, i) => i === 0 || s.sequence > all[i - 1]!.sequence)).toBe(true)
      const last = published.at(-1)!
      expect(bloc.getSnapshot()).toBe(last)
      r.expect(last.view, bloc, last)
    } finally {
      bloc.dispose()
    }
  })
})
