import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { UserCpStatus } from '@/core/defines/user_defines'
import { UserCpExtension, UserExtension } from '@/core/extensions/user_extension'
import { buildCp } from '@/core/utils/user_utils'
import type { CodecMap } from '@/platform/channels'
import { User } from '@/orvane_lib/core/user'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { featureUi } from '@/core/ui_port/feature_ui'
import { buildCpAgent } from './cp_agent'

export interface UserPairingParts {
  getUser(id: string | null | undefined, refresh?: boolean): Promise<User | null>
  updateUser(userId: string, map: CodecMap): Promise<User | null>
  /** A member as the app-wide member cache has it, for drawing. */
  userOf(id: string): Promise<User | null>
}

const log = Logger.context('member')

/**
 * The member's pairing map, set to a confirmed pairing with the partner: a new map, the member's
 * record stays as it was; the service's answer brings the new one.
 */
function pairedMap(user: User, partnerId: string, cpInfo: CodecMap | null): CodecMap | null {
  if (user.underlyingData === null) return null
  const cp = { ...(UserCpExtension.of(user).cp ?? {}), cp_user_id: partnerId, cp_status: UserCpStatus.real.rawValue } as CodecMap
  if (cpInfo !== null) cp['cp_info'] = cpInfo
  return cp
}

/** Pairing two members: agreeing to a request, dissolving a pairing, and the partner to draw. */
export class UserPairing {
  constructor(private readonly parts: UserPairingParts) {}

  /**
   * The signed-in member (`userId`) accepts the pairing request of `remoteUserId`. Resolves to
   * whether the pairing was stored: the service pairs the two only while the request waits, so
   * the caller sends the agree notice only on true.
   */
  async agreeCp(userId: string, remoteUserId: string, cpInfo: CodecMap | null): Promise<boolean> {
    const user = await this.parts.getUser(userId, true)
    const remote = await this.parts.getUser(remoteUserId, true)
    if (user === null || remote === null) return false
    if ((UserCpExtension.of(user).cpUserId ?? '') !== '') return this.refuseAgree('user_cp_current_has_cp_agree_fail_tips')
    if ((UserCpExtension.of(remote).cpUserId ?? '') !== '') return this.refuseAgree('user_cp_remote_has_cp_agree_fail_tips')
    try {
      await this.parts.updateUser(userId, { cp: pairedMap(user, remoteUserId, cpInfo) })
    } catch (e) {
      // the service pairs only on a waiting request of that member: nothing was stored
      if (!(e instanceof RequestError)) throw e
      log.error('the pairing was refused', e, { member: userId, remote: remoteUserId })
      return false
    }
    // the pairing stands from here; these repeat what the service stored with it
    try {
      await this.parts.updateUser(remoteUserId, { cp: pairedMap(remote, userId, cpInfo) })
      await buildCpAgent().add(buildCp(user, remote))
    } catch (e) {
      log.error('the pairing stands, but the partner side could not be written', e, { member: userId, remote: remoteUserId })
    }
    return true
  }

  /** Dissolves the pairing; a partner who has paired with somebody else meanwhile keeps that pairing. */
  async cancelCp(userId: string, remoteUserId: string): Promise<void> {
    const remote = await this.parts.getUser(remoteUserId, true)
    await this.parts.updateUser(userId, { cp: {} })
    if (UserCpExtension.of(remote).cpUserId === userId) await this.parts.updateUser(remoteUserId, { cp: {} })
    await buildCpAgent().removeByUserId(userId)
  }

  /** The partner to draw beside the member, carrying the label of this pairing; null without one. */
  async getRenderCpUser(user: User): Promise<User | null> {
    const cp = UserCpExtension.of(user)
    if (!cp.hasCp) return null
    const partnerId = cp.cpUserId
    if (partnerId !== null && partnerId !== '') {
      const cached = await this.parts.userOf(partnerId)
      if (cached === null) return null
      // a copy: the cached record is the one every other view of the partner draws
      const partner = cached.with()
      UserExtension.of(partner).relationship = cp.cpRelationship
      return partner
    }
    const info = cp.cpInfo
    return info === null ? null : User.fromMap({ ...(info as CodecMap) })
  }

  private async refuseAgree(key: string): Promise<false> {
    await featureUi().alert({ message: L.get(key), onlyConfirm: true })
    return false
  }
}
