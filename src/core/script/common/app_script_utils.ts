import { L } from '@/core/i18n/l'
import { Logger } from '@/core/logger/logger'
import { accountUi } from '@/core/service/account_ui'
import { UserService } from '@/core/service/user_service'
import { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import { staticClass, type StaticImplementations } from '@/core/script/ui_orvane/static_signatures'

const log = Logger.context('script')

/** Points a script's score change takes when it passes none. */
export const SIGN_IN_POINTS = 1
export const BUY_VIP_POINTS = 20
export const SCREENSHOT_POINTS = -60
const CONFIRMED = 1

/** A script's whole number reaches the host as a number or, beyond 2^53, a bigint. */
type ScriptInt = number | bigint | null | undefined

function points(value: ScriptInt, fallback: number): number {
  return value === null || value === undefined ? fallback : Number(value)
}

function signedIn(): boolean {
  try {
    return OrvaneApp.user.currentUser !== null
  } catch {
    // before the framework's start nobody is signed in
    return false
  }
}

/** The static functions of the account that the server's scripts call on the UI root. */
export const AppScriptUtils = {
  /** The follow state after the toggle. */
  follow(userId: string | null): Promise<boolean> {
    return UserService.instance.follow(userId)
  },

  /** Signs out to the login page once the member confirms. */
  async logoutManually(): Promise<void> {
    const answer = await accountUi().alert({ message: L.get('login_logout_message') })
    if (answer === CONFIRMED) await UserService.instance.logoutToLoginPage()
  },

  /** Deletes the account once the member confirms; a failure is told in a toast. */
  async logoffManually(): Promise<void> {
    try {
      const answer = await accountUi().alert({ message: L.get('login_logoff_message') })
      if (answer === CONFIRMED) await UserService.instance.logoff()
    } catch (e) {
      log.error('deleting the account failed', e)
      accountUi().toast(L.get('login_logoff_fail_tip'))
    }
  },

  /** Tells the member, and lowers the signed-in member's character points; a failed change is logged. */
  async screenshotByDetected(resumeValue: ScriptInt): Promise<void> {
    accountUi()
      .alert({ message: L.get('screenshot_detection_tips'), onlyConfirm: true })
      .catch((e: unknown) => log.error('the screenshot notice could not be shown', e))
    if (!signedIn()) return
    try {
      await UserService.instance.resumeUserCharacter(points(resumeValue, SCREENSHOT_POINTS))
    } catch (e) {
      log.error('the character points could not be lowered after a screenshot', e)
    }
  },

  async signInFinish(_user: User | null, resumeValue: ScriptInt): Promise<boolean> {
    await UserService.instance.resumeUserCharacter(points(resumeValue, SIGN_IN_POINTS))
    return true
  },

  async buyVipFinish(resumeValue: ScriptInt): Promise<boolean> {
    await UserService.instance.resumeUserCharacter(points(resumeValue, BUY_VIP_POINTS))
    return true
  },
}

/**
 * `AppScriptUtils` as scripts see it: the 23 functions of its signature table over the account's
 * own and those the features above add; a function no feature built fails as a missing member.
 */
export function appScriptUtilsClass(more: StaticImplementations = {}): HostClass {
  return staticClass('AppScriptUtils', { ...more, ...AppScriptUtils })
}
