import type { ReactNode } from 'react'
import { appBuildContext } from '@/business/app/app_context'
import type { User } from '@/orvane_lib/core/user'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { WrapperImage } from '@/ui/lib/wrapper_image'

/** The style variant of a shown picture. */
export type ImageType = 'origin' | 'normal' | 'blur'

export interface ImageViewOptions {
  url: string
  type: ImageType
  size: number
}

/**
 * What the user components need of the features around them: the pairing partner, the member's
 * home page and the image store. The features bind their own; the defaults keep the components
 * usable before they do.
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

function defaultImage({ url, type, size }: ImageViewOptions): ReactNode {
  if (url === '') return <span className="orv-image-view orv-image-view-empty" data-image-type={type} style={{ width: size, height: size }} />
  return (
    <span className="orv-image-view" data-image-type={type}>
      <WrapperImage path={url} width={size} height={size} />
    </span>
  )
}

const defaults: UserViewServices = {
  getRenderCpUser: () => Promise.resolve(null),
  openPersonHome: (userId) => {
    const query = new URLSearchParams({ user_id: userId }).toString()
    ;(appBuildContext() ?? NavigatorStack.root).pushNamed(`${PERSON_HOME_PATH}?${query}`).catch(reportUncaught)
  },
  imageUrlForName: (name) => name,
  buildImage: defaultImage,
}

let bound: UserViewServices = defaults

export const UserViewBinding = {
  get current(): UserViewServices {
    return bound
  },
  /** Parts not given keep their current binding. */
  bind(services: Partial<UserViewServices>): void {
    bound = { ...bound, ...services }
  },
  resetForTests(): void {
    bound = defaults
  },
}
