/*
 * Asks the user view services for a member's pairing partner and draws the answer as a tile that
 * leads to the partner's home page. The lookup runs in an effect, after the first render, and
 * again when another user object is passed in.
 */
import { useEffect, useState } from 'react'
import { UserExtension } from '@/core/extensions/user_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import type { User } from '@/orvane_lib/core/user'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { GenderView } from '@/ui/widget/common/user_component_view/gender_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { userViewServices } from '@/ui/widget/common/user_component_view/user_view_services'

const log = Logger.context('mates')

/** A member's pairing partner as a small tile; nothing while it loads, on a failure or without a partner. */
export function UserListCpView({ user }: { user: User }) {
  const [partner, setPartner] = useState<User | null>(null)
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the user changes or the tile
    // goes away, so a late answer for the earlier user is dropped and cannot replace the newer
    // partner.
    let live = true
    userViewServices()
      .getRenderCpUser(user)
      .then((p) => live && setPartner(p))
      .catch((e: unknown) => log.error(`the partner of ${user.userId ?? ''} could not be loaded`, e))
    return () => {
      live = false
    }
  }, [user])
  if (partner === null) return null
  const open = (e: { stopPropagation(): void }) => {
    // Keeps the click from also triggering a clickable element around the tile. This happens even
    // when the partner has no id and nothing is opened.
    e.stopPropagation()
    if (partner.userId !== null && partner.userId !== '') AppPageNavigator.pushPersonHome(partner.userId, partner)
  }
  // The caption's text key ends in the partner's relationship, or in nothing when there is none.
  return (
    <span className="orv-mate-cp-tile" onClick={open} data-testid="mate-cp-view">
      <span className="app-text-caption">[{L.get(`user_relationship_${UserExtension.of(partner).relationship ?? ''}`)}]</span>
      <AvatarView url={partner.avatar} size={18} user={partner} />
      <NickTextView.user user={partner} />
      <GenderView user={partner} />
    </span>
  )
}
