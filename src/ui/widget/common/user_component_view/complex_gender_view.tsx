/*
 * Shows a member's gender badge and, once loaded, the partner's next to it. The hook asks the view
 * services for the partner of a paired member and stores the answer together with the member it
 * belongs to. Until that answer arrives, or if loading fails, the member's badge stands alone.
 */
import './user_component_view.css'
import { useEffect, useState } from 'react'
import { Logger } from '@/platform/log/logger'
import type { User } from '@/orvane_lib/core/user'
import { GenderView } from './gender_view'
import { hasCp } from './user_cp'
import { userViewServices } from './user_view_services'

const log = Logger.context('member view')

export interface ComplexGenderViewProps {
  user: User | null
  anonymous?: boolean
}

/** The partner delivered for `user`; a partner of an earlier member is never shown. */
function useCpPartner(user: User | null): User | null {
  const [loaded, setLoaded] = useState<{ of: User; partner: User | null } | null>(null)
  const paired = user !== null && hasCp(user)
  useEffect(() => {
    if (user === null || !paired) return
    let current = true
    userViewServices().getRenderCpUser(user).then(
      (partner) => {
        if (current) setLoaded({ of: user, partner })
      },
      (e: unknown) => log.error('the partner could not be loaded', e, { member: user.userId }),
    )
    // Runs when the member changes or the view goes away, so a late answer is dropped.
    return () => {
      current = false
    }
  }, [user, paired])
  // The state still holds the earlier member's partner just after a change; comparing `of` by
  // identity hides it at once.
  return paired && loaded !== null && loaded.of === user ? loaded.partner : null
}

/** The member's gender badge and, when paired, the partner's beside it. */
export function ComplexGenderView({ user, anonymous }: ComplexGenderViewProps) {
  // Called before the anonymous return, because hooks must run on every render.
  const partner = useCpPartner(user)
  if (anonymous ?? false) return null
  return (
    <span className="orv-user-row orv-complex-gender-view" data-testid="complex-gender-view">
      <GenderView user={user} />
      {partner === null ? null : <GenderView user={partner} />}
    </span>
  )
}
