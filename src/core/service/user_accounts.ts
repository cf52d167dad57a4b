import { Logger } from '@/platform/log/logger'
import { AppNavigator } from '@/core/router/navigator_operations'
import { RouterDefines } from '@/core/router/route_paths'
import { DeviceUtils } from '@/core/utils/device_utils'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { Platform } from '@/platform/run/platform_layers'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { JsonMap } from '@/core/extensions/value_kind'
import { SavedAccounts } from './saved_accounts'
import { SpUser } from './sp_user'

export const LOGOUT_DELAY_MS = 300
export const LOGOFF_REPORT_TYPE = 3
const SHARE_GLOBAL_CACHE = 'share_global_cache'

const log = Logger.context('member')

/** How the account deletion tells support; the root hands over the report service, which stands on the messages and so on the member services. */
export type LogoffReport = (type: number, data: JsonMap) => Promise<boolean>

export const LOGOFF_REPORT = new RunSlot<LogoffReport>('logoff report', () => () => {
  log.warn('no report service: the account deletion is not reported')
  return Promise.resolve(false)
})

/** Signing out, account deletion, the accounts this device remembers and the device id. */
export class UserAccounts {
  private deviceId: string | null = null
  private readonly savedAccounts = new SavedAccounts(() => Platform.secureStorage)

  constructor(private readonly sleep: (ms: number) => Promise<void>) {}

  /**
   * Signs out on the service and always tells the framework: the member is signed out on this
   * device even when the request fails (it is logged).
   */
  async logout(): Promise<void> {
    try {
      await OrvaneApp.user.logout()
    } catch (e) {
      log.error('signing out on the service failed; signed out on the device', e)
    }
    try {
      OrvaneApp.userLoggedOut()
    } catch (e) {
      log.error('the framework could not be told of the sign-out', e)
    }
  }

  /** Signs out and, 300 ms later, makes the login main page the only page. */
  async logoutToLoginPage(): Promise<void> {
    this.logout().catch(reportUncaught)
    await this.sleep(LOGOUT_DELAY_MS)
    const context = appBuildContext()
    if (context !== null) AppNavigator.replaceAllNamed(context, RouterDefines.loginMainPage)
  }

  /** Account deletion the member asked for: a report to support, the member's saved entry removed, then sign-out. */
  async logoff(): Promise<void> {
    await currentRun().get(LOGOFF_REPORT)(LOGOFF_REPORT_TYPE, { action: 'logoff' })
    await this.deleteCurrentSpUser()
    await this.logoutToLoginPage()
  }

  /**
   * Saves the signed-in account with the resume credential its sign-in gave this device (not the
   * session's token, which a sign-out ends); without one the entry asks for the password again.
   */
  async storageSpUser(user: User | null | undefined): Promise<SpUser | null> {
    const userId = user?.userId ?? null
    if (user === null || user === undefined || userId === null || userId === '') return null
    const agent = OrvaneApp.user
    const credential = agent.currentUserId === userId ? agent.currentResumeCredential : null
    return this.reStorageSpUser(SpUser.fromUser(user, credential))
  }

  reStorageSpUser(spUser: SpUser): Promise<SpUser> {
    return this.savedAccounts.putFirst(spUser)
  }

  getAllSpUser(): Promise<SpUser[]> {
    return this.savedAccounts.all()
  }

  async getSpUser(): Promise<SpUser | null> {
    return (await this.getAllSpUser())[0] ?? null
  }

  /** The service refused the entry's token: the account stays saved, and signs in with its password again. */
  dropSpUserToken(userId: string): Promise<void> {
    return this.savedAccounts.dropToken(userId)
  }

  /** Removes the entry of the signed-in member (not the newest one, which may be another account's). */
  async deleteCurrentSpUser(): Promise<void> {
    const deviceId = await this.getDeviceId()
    // the credential ends with the entry, also where a copy of it was kept
    if (deviceId !== null && deviceId !== '' && OrvaneApp.user.currentUserId !== null) {
      await OrvaneApp.user.dropResumeCredential(deviceId).catch((e: unknown) => log.error('the saved account\'s credential could not be ended', e))
    }
    return this.savedAccounts.remove(OrvaneApp.user.currentUserId)
  }

  /** Writes the device account record (no token, no password) under the device id; none without an id. */
  async storageDeviceSpUser(user: User | null | undefined): Promise<SpUser | null> {
    if (user === null || user === undefined || user.userId === null || user.userId === '') return null
    const deviceId = await this.getDeviceId()
    const record = SpUser.fromUser(user, null)
    if (deviceId !== null && deviceId !== '') await OrvaneApp.openCache(SHARE_GLOBAL_CACHE, true).put(deviceId, record.toMap())
    return record
  }

  async getDeviceId(): Promise<string | null> {
    if (this.deviceId !== null) return this.deviceId
    this.deviceId = await DeviceUtils.getDeviceId()
    return this.deviceId
  }
}
