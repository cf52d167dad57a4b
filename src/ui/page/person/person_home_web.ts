import { getDistance } from 'geolib'
import { ChatGiftPublisherBuilder } from '@/core/bloc/chat/chat_publisher_builders'
import { SEND_ERROR_KEY } from '@/core/bloc/chat/i_chat_publish_bloc'
import { sendToMemberChat, type MemberChatSending } from '@/core/bloc/chat/member_chat_send'
import { subscribeLevelsOf } from '@/core/bloc/subscribe/subscribe_levels'
import { UserCpExtension } from '@/core/extensions/user_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { ImageType } from '@/core/media/image_type'
import { MediaPreparation } from '@/core/media/media_preparation'
import { rootNavigator } from '@/core/router/app_navigators'
import { staticMethod } from '@/core/script/action_orvane/entries'
import { MessageService } from '@/core/service/message_service'
import { UserService } from '@/core/service/user_service'
import { CommonUtils } from '@/core/utils/common_utils'
import { Constellation } from '@/core/utils/date_constellation'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import { UserUtils } from '@/core/utils/user_utils'
import { ImageViewUtils } from '@/core/media/image_view_utils'
import { signedImageUrl } from '@/components/lib/image/signed_image_url'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { GroupAgent } from '@/orvane_lib/group/group_agent'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { InvalidArgumentError } from '@/orvane_script/orvanescript/host_errors'
import { reportUncaught, unawaited } from '@/platform/log/report_uncaught'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import { CommonService } from '@/core/service/common_service'
import { CommonToast } from '@/ui/lib/common_toast'
import { AssetImages } from '@/ui/lib/wrapper_image'
import { GiftPage } from '@/ui/page/credits/gift_page'
import { ALBUM_SCOPE } from '@/core/bloc/album/album_service'
import { userAge } from '@/ui/widget/common/user_component_view/user_age'

const log = Logger.context('person home')

const RECENT_POSTS = 10
const MAX_PHOTOS = 9
/** The texts the page shows, from the app's language pack, so the page speaks the app's language. */
const TEXT_KEYS = ['person_home_follow', 'person_home_unfollow', 'person_home_chat', 'person_home_gift', 'person_home_posts', 'person_home_photos', 'person_home_albums', 'person_home_no_posts', 'person_home_age', 'person_home_locked', 'person_home_gift_sent']

/** The member a page names: the "user_id" of the map variable it bound. */
function memberOf(args: unknown): string {
  const id = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)['user_id'] : null
  if (typeof id !== 'string' || id === '' || id.length > 128) throw new InvalidArgumentError('"user_id" must name a member')
  return id
}

/** An address the page can load: the bucket's variant, signed when the bucket is private. */
async function pictureAddress(url: string | null | undefined, type: ImageType): Promise<string> {
  if (url === null || url === undefined || url === '') return ''
  // the app's own pictures are served beside it, where the site pages are
  if (url.startsWith('assets/')) return AssetImages.urlOf(url)
  if (!ImageViewUtils.isOfficialImageUrl(url)) return CommonUtils.isUrl(url) ? url : ''
  const cache = MediaPreparation.installed?.imageCache ?? null
  if (!ImageViewUtils.isImagePrivateBucket() || cache === null) return ImageViewUtils.getStyleUrl(url, type)
  try {
    return await signedImageUrl(url, type, cache)
  } catch (e) {
    log.error('no signed address for a picture of the home page', e)
    return ''
  }
}

function distanceOf(me: User | null, other: User): string {
  const a = parseLongLat(me?.longLat ?? null)
  const b = parseLongLat(other.longLat)
  const server = other.underlyingData?.['distance']
  if (typeof server === 'number') return CommonUtils.formatDistanceText(server)
  if (a === null || b === null) return ''
  return CommonUtils.formatDistanceText(getDistance(a, b))
}

function parseLongLat(text: string | null): { longitude: number; latitude: number } | null {
  const [lng, lat] = (text ?? '').split(',').map(Number)
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
  return { longitude: lng, latitude: lat }
}

/** The sign of the birthday by its name in the app's language pack, else the framework's own sign texts. */
function signOf(birthday: number | bigint | null | undefined): string {
  if (birthday === null || birthday === undefined) return ''
  const sign = Constellation.constellationForTime(Number(birthday))
  const text = L.getOnly(`constellation_${sign}`)
  return text === null || text === '' ? DateTimeUtils.formatConstellation(sign) : text
}

/** One row under the actions: a page about the member that its keyed script opens. */
interface HomeEntry {
  readonly key: string
  readonly script: string
  readonly title: string
}

const entry = (key: string, titleKey: string): HomeEntry => ({ key, script: `person_home_${key}`, title: L.get(titleKey) })

/**
 * The pages about the member: their subscribers and received gifts always; for another member
 * also their subscription levels, when the service offers any, and a pairing request, unless the
 * signed-in member is paired already (the request page would only show the partner).
 */
function entriesOf(mine: boolean, me: User | null): HomeEntry[] {
  const out: HomeEntry[] = []
  if (!mine && subscribeLevelsOf().length > 0) out.push(entry('subscription', 'person_home_subscription'))
  out.push(entry('subscribers', 'subscribe_person_title'), entry('gifts', 'user_person_title_gift'))
  if (!mine && me !== null && !UserCpExtension.of(me).hasCp) out.push(entry('pairing', 'user_cp_request_form_create_title'))
  return out
}

/**
 * A gift from the page goes as the chat's gift does: bought, sent as the gift message of the chat
 * with the member, and confirmed once the service has the message.
 */
async function sendGift(partner: User, gift: Commodity): Promise<void> {
  const outcome: { sending: MemberChatSending | null } = { sending: null }
  await CommonService.handle(
    async () => {
      outcome.sending = await sendToMemberChat(partner, new ChatGiftPublisherBuilder(gift))
    },
    { onError: () => CommonToast.show(L.get(SEND_ERROR_KEY)) },
  )
  if (outcome.sending === null) return
  try {
    if ((await outcome.sending.delivered) !== null) await CommonToast.show(L.get('person_home_gift_sent'))
  } catch (e) {
    log.error('the gift from the home page was not sent', e)
    await CommonToast.show(L.get(SEND_ERROR_KEY))
  }
}

/** The badges the member earned: membership and the verified fields of the raw data. */
function badgesOf(user: User): string[] {
  const data = user.underlyingData ?? {}
  const out: string[] = []
  const membership = data['membership']
  if (membership !== null && membership !== undefined && membership !== '') out.push(L.get('person_home_badge_vip'))
  if (data['real_name_verified'] === true || data['real_person_verified'] === true) out.push(L.get('person_home_badge_verified'))
  return out
}

async function postOf(post: Weibo, mine: boolean): Promise<Record<string, unknown>> {
  const elements = MessageContent.fromString(post.content).elements
  const text = elements
    .filter((e) => e.name === 'txt')
    .map((e) => e.content)
    .join(' ')
  // a priced post's pictures are the buyer's: the page shows its text and that it is locked
  const locked = !mine && Number(post.price ?? 0) > 0
  const pictures = locked ? [] : await Promise.all(elements.filter((e) => e.name === 'img' && e.attributeOf('c') !== '1').map((e) => pictureAddress(e.content, ImageType.normal)))
  return { id: String(post.id ?? ''), text, pictures: pictures.filter((p) => p !== ''), video: elements.some((e) => e.name === 'video'), locked, time: Number(post.createTime ?? 0) }
}

/** What the member home page of the service's site asks the app for through the bridge's keyed scripts. */
export const PersonHomeWeb = {
  /** The member, whether the signed-in member follows them, their recent posts, photos and albums, and the page's texts. */
  async load(args: unknown): Promise<Record<string, unknown>> {
    const id = memberOf(args)
    const user = await UserService.instance.getUser(id, true)
    if (user === null) throw new InvalidArgumentError(`no member ${id}`)
    const me = OrvaneApp.user.currentUser ?? null
    const mine = UserUtils.isCurrentUser(id)
    const [following, posts, albums] = await Promise.all([
      mine ? Promise.resolve(false) : OrvaneApp.user.isFollow(id),
      OrvaneApp.weibo
        .openUserList(id)
        .next(RECENT_POSTS)
        .catch((e: unknown) => (log.error('the posts of the home page could not be loaded', e), [])),
      new GroupAgent().query({ scope: ALBUM_SCOPE, scopeId: id }).catch((e: unknown) => (log.error('the albums of the home page could not be loaded', e), null)),
    ])
    const shown = await Promise.all(posts.map((p) => postOf(p, mine)))
    const texts: Record<string, string> = {}
    for (const key of TEXT_KEYS) texts[key] = L.get(key)
    const age = userAge(user)
    return {
      user: {
        id,
        nickname: user.nickName ?? '',
        avatar: await pictureAddress(user.avatar ?? ImageViewUtils.imageUrlForName('anonymous-avatar'), ImageType.normal),
        age: age === null ? '' : String(age),
        sex: user.sex === null ? null : Number(user.sex),
        sign: signOf(user.birthday),
        distance: mine ? '' : distanceOf(me, user),
        region: user.region ?? '',
        description: user.personalDescription ?? '',
        badges: badgesOf(user),
      },
      mine,
      following,
      posts: shown,
      photos: shown.flatMap((p) => p.pictures as string[]).slice(0, MAX_PHOTOS),
      albums: (albums ?? []).map((a) => ({ id: a.id ?? '', name: a.name ?? '' })),
      entries: entriesOf(mine, me),
      texts,
    }
  },

  /** Toggles following through the relation agent, with its hook and notice; answers whether the member is followed afterwards. */
  async follow(args: unknown): Promise<boolean> {
    const id = memberOf(args)
    if (UserUtils.isCurrentUser(id)) return false
    return UserService.instance.follow(id)
  },

  /** The chat as every other entry opens it, with its "request_chat" hook and a paid chat's gate. */
  chat(args: unknown): Promise<void> {
    const id = memberOf(args)
    if (UserUtils.isCurrentUser(id)) return Promise.resolve()
    return MessageService.instance.openChat(id)
  },

  /** The gift picker; the chosen gift goes to the member as the chat's gift does. Answers once the picker is open. */
  async gift(args: unknown): Promise<void> {
    const id = memberOf(args)
    if (UserUtils.isCurrentUser(id)) return
    const partner = await UserService.instance.getUser(id)
    if (partner === null) throw new InvalidArgumentError(`no member ${id}`)
    const navigator = rootNavigator()
    GiftPage.show(navigator, (gift) => {
      // the picker goes first, so the overlay and the confirmation are not under it
      navigator.pop()
      sendGift(partner, gift).catch(reportUncaught)
    })
  },

  /** The member's albums on the app's own page. */
  albums(args: unknown): Promise<void> {
    const id = memberOf(args)
    unawaited(rootNavigator().pushNamed(`/album/main?user_id=${encodeURIComponent(id)}`))
    return Promise.resolve()
  },
}

/** `PersonHome` as scripts see it. */
export function personHomeScriptClass(): HostClass {
  const map = { params: ['map'] } as const
  return new HostClass({
    staticMethods: {
      load: staticMethod(PersonHomeWeb, 'load', map),
      follow: staticMethod(PersonHomeWeb, 'follow', map),
      chat: staticMethod(PersonHomeWeb, 'chat', map),
      gift: staticMethod(PersonHomeWeb, 'gift', map),
      albums: staticMethod(PersonHomeWeb, 'albums', map),
    },
    typeChecker: () => false,
  })
}
