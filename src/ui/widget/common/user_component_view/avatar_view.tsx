/*
 * Draws a round picture for a member or another target and opens the member's home page on a tap.
 * The picture is either the given url or a stored default chosen by sex, and both go through the
 * shared view services. Anonymity affects both halves: it forces the anonymous picture and
 * disables the tap.
 */
import './user_component_view.css'
import { Gender } from '@/core/defines/user_defines'
import { UserUtils } from '@/core/utils/user_utils'
import type { User } from '@/orvane_lib/core/user'
import { UserTarget, type ITarget } from './user_target'
import { userViewServices } from './user_view_services'

/**
 * Also compared by value in AvatarView, where this picture is requested as 'origin' and the other
 * defaults as 'normal'.
 */
export const ANONYMOUS_AVATAR = 'anonymous-avatar'

export interface AvatarViewProps {
  url?: string | null
  /** Diameter in logical pixels. */
  size?: number
  anonymous?: boolean
  user?: User | null
  target?: ITarget | null
}

function defaultAvatarName(user: User | null, anonymous: boolean): string {
  // Sex 0 gives the female default and any other recorded value the male one; a missing sex counts
  // as anonymous.
  const sex = user?.sex ?? null
  if (anonymous || sex === null) return ANONYMOUS_AVATAR
  return UserUtils.userDefaultAvatarName(Number(sex) === 0 ? Gender.female : Gender.male)
}

/** The round avatar; a tap opens the member's home page. */
export function AvatarView({ url, size, anonymous, user, target }: AvatarViewProps) {
  const diameter = size ?? 50
  const isAnonymous = anonymous ?? false
  const services = userViewServices()
  // a member without a picture shows the stored default of their sex, else the anonymous one
  const fallback = isAnonymous || (url ?? '') === '' ? defaultAvatarName(user ?? null, isAnonymous) : null
  const image =
    fallback === null
      ? services.buildImage({ url: url ?? '', type: 'normal', size: diameter })
      : services.buildImage({ url: services.imageUrlForName(fallback), type: fallback === ANONYMOUS_AVATAR ? 'origin' : 'normal', size: diameter })

  const onTap = () => {
    if (isAnonymous) return
    // A given user wins over `target`, even when both are passed.
    const tapped = user !== null && user !== undefined ? UserTarget.of(user) : (target ?? null)
    const id = tapped?.targetId ?? null
    if (tapped === null || id === null || id === '') return
    // Groups have no home page here.
    if (tapped.scope === 'user') services.openPersonHome(id)
  }

  return (
    <span className="orv-avatar-view" style={{ width: diameter, height: diameter }} onClick={onTap} data-testid="avatar-view">
      {image}
    </span>
  )
}
