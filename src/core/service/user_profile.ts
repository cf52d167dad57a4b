import { ConfigModels } from '@/core/config/config_models'
import { DefaultValuesExtension, USER_DEFAULT_CHARACTER } from '@/core/extensions/app_config_extension'
import { UserExtension } from '@/core/extensions/user_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { UserUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { UserUtils } from '@/core/utils/user_utils'
import type { CodecMap } from '@/platform/channels'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { LocationCenter } from './location_center'

export const BANNED_STATUS = 1

/** The store's member slice takes the signed-in member as the user agent now holds it. */
export function dispatchCurrentUser(): void {
  AppStore.instance().store.dispatch(UserUpdateAction(OrvaneApp.user.currentUser))
}

/** What the member changes of a profile: its fields, its position and its character points. */
export class UserProfile {
  /** Character points below 0 sign the member out: that goes through the accounts. */
  constructor(private readonly accounts: { logoutToLoginPage(): Promise<void> }) {}

  /** The refreshed signed-in member when the id is theirs (the store hears of it), else null. */
  async updateUser(userId: string, map: CodecMap): Promise<User | null> {
    const user = await OrvaneApp.user.update(userId, map)
    if (UserUtils.isCurrentUser(userId)) dispatchCurrentUser()
    return user
  }

  /** The last known position, no new fix; without a whole position nothing is sent. */
  async updateUserLocation(): Promise<void> {
    const text = (await LocationCenter.instance.currentPosition)?.toLongLatString() ?? ''
    if (text === '') return
    await OrvaneApp.user.updateLocation(text)
  }

  /**
   * Adds character points (deducts, when negative) to the signed-in member, never beyond the
   * configured most; below 0 the member is banned, the keyed script "create_user_banned_flag_file"
   * runs and the member is signed out to the login page. A refused update stops before that.
   */
  async resumeUserCharacter(points: number): Promise<void> {
    const user = OrvaneApp.user.currentUser
    const userId = user?.userId ?? null
    if (user === null || userId === null) return
    const maximum = DefaultValuesExtension.defaultCharacter(ConfigModels.appConfig, USER_DEFAULT_CHARACTER)
    const next = Math.min(UserExtension.of(user).effectedCharacter + points, maximum)
    const map: CodecMap = { character: next }
    if (next < 0) map['status'] = BANNED_STATUS
    await this.updateUser(userId, map)
    await this.signOutWhenBanned()
  }

  /**
   * The end of every change of the points: a signed-in member the service holds banned, now or
   * from before, leaves the device's ban flag (the keyed script "create_user_banned_flag_file")
   * and is signed out to the login page. Answers whether that happened.
   */
  async signOutWhenBanned(): Promise<boolean> {
    if (UserExtension.of(OrvaneApp.user.currentUser).status !== BANNED_STATUS) return false
    await ScriptWrapperService.instance.runScript('create_user_banned_flag_file', ActionCenter.uiRoot)
    await this.accounts.logoutToLoginPage()
    return true
  }

  /**
   * The client holds no system token: privileged changes are the service's to decide from the
   * member's session, so the map is handed back as it is.
   */
  wrapperSysToken<M extends CodecMap | JsonMap>(map: M): M {
    return map
  }
}
