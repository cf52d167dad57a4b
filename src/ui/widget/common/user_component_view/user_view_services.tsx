import type { ReactNode } from 'react'
import { UserService } from '@/core/service/user_service'
import type { User } from '@/orvane_lib/core/user'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { ImageType as ImageKind } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { ImageViewUtils } from '@/core/media/image_view_utils'
import { WrapperImage } from '@/ui/lib/wrapper_image'
import { appBuildContext } from '@/platform/navigator/app_build_context'

/** The style variant of a shown picture. */
export type ImageType = `${ImageKind}`

export interface ImageViewOptions {
  url: string
  type: ImageType
  size: number
}

/**
 * What the user components need of the features around them: the pairing partner, the member's
 * home page and the image store. The root hands over the features' own; the defaults keep the
 * components usable where a feature has none.
 */
export interface UserViewServices {
  /** The pairing partner to draw beside the member; null without one. */
  getRenderCpUser(user: User): Promise<User | null>
  /** Opens the member's home page. */
  openPersonHome(userId: string): void
  /** A stored picture's full URL. */
  imageUrlForName(name: string): string
  /** Draws one picture in its style variant; an empty URL is a grey box. */
  buildImage(options: ImageViewOptions): ReactNode
}

export const PERSON_HOME_PATH = '/user/detail'

const KINDS: Record<ImageType, ImageKind> = { origin: ImageKind.origin, normal: ImageKind.normal, blur: ImageKind.blur }

/** Through the image views: the variant, a signed address for a private bucket, the image cache. */
function defaultImage({ url, type, size }: ImageViewOptions): ReactNode {
  // the app's own pictures (the discoverable members' avatars among them) ship with it, in no store
  if (url.startsWith('assets/')) {
    return (
      <span className="orv-image-view" data-image-type={type}>
        <WrapperImage path={url} width={size} height={size} />
      </span>
    )
  }
  return <ImageView url={url} type={KINDS[type]} style={{ width: size, height: size }} />
}

const defaults: UserViewServices = {
  getRenderCpUser: (user) => UserService.instance.getRenderCpUser(user),
  openPersonHome: (userId) => {
    const query = new URLSearchParams({ user_id: userId }).toString()
    ;(appBuildContext() ?? NavigatorStack.root).pushNamed(`${PERSON_HOME_PATH}?${query}`).catch(reportUncaught)
  },
  imageUrlForName: (name) => ImageViewUtils.imageUrlForName(name),
  buildImage: defaultImage,
}

/** The services of a run: the defaults, with what the root's features hand over in their place. */
export const USER_VIEW_SERVICES = new RunSlot<UserViewServices>('user view services', () => defaults)

export function userViewServices(): UserViewServices {
  return currentRun().get(USER_VIEW_SERVICES)
}
