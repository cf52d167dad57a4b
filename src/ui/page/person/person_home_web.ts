import { getDistance } from 'geolib'
import { ChatPersonCommentPublishBloc } from '@/core/bloc/chat/chat_person_comment_publish_bloc'
import { L } from '@/core/i18n/l'
import { Logger } from '@/core/logger/logger'
import { ImageType } from '@/core/media/image_type'
import { MediaPreparation } from '@/core/media/media_preparation'
import { rootNavigator } from '@/core/router/app_navigators'
import { staticMethod } from '@/core/script/action_orvane/entries'
import { MessageService } from '@/core/service/message_service'
import { UserService } from '@/core/service/user_service'
import { CommonUtils } from '@/core/utils/common_utils'
import { UserUtils } from '@/core/utils/user_utils'
import { ImageViewUtils } from '@/components/lib/image/image_view_utils'
import { signedImageUrl } from '@/components/lib/image/signed_image_url'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { GroupAgent } from '@/orvane_lib/group/group_agent'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { InvalidArgumentError } from '@/orvane_script/orvanescript/host_errors'
import { unawaited } from '@/platform/log/report_uncaught'
import { AssetImages } from '@/ui/lib/wrapper_image'
import { GiftPage } from '@/ui/page/credits/gift_page'
import { ALBUM_SCOPE } from '@/ui/page/album/album_service'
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
        sign: UserUtils.userConstellationFromBirthday(user.birthday),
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
    return MessageService.instance.openChat(memberOf(args))
  },

  /** The gift picker; the chosen gift goes to the member as the chat's gift does. Answers at once. */
  gift(args: unknown): Promise<void> {
    const id = memberOf(args)
    if (UserUtils.isCurrentUser(id)) return Promise.resolve()
    const navigator = rootNavigator()
    GiftPage.show(navigator, (gift) => {
      navigator.pop()
      unawaited(new ChatPersonCommentPublishBloc().giftPublish(id, id, gift))
    })
    return Promise.resolve()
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
