import { L } from '@/core/i18n/l'
import { createAudioAssetCache } from '@/platform/media/audio_asset_cache'
import { createAudioPlayer } from '@/platform/media/audio_player'
import { Logger } from '@/platform/log/logger'
import { featureUi } from '@/core/ui_port/feature_ui'
import { UserService } from '@/core/service/user_service'
import { User } from '@/orvane_lib/core/user'
import { FileService } from '@/core/service/file_service'
import { CommonUtils } from '@/core/utils/common_utils'
import { AppStore } from '@/core/redux/app_store'
import { UserUpdateAction } from '@/core/redux/app_actions'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import { staticClass, type StaticImplementations } from '@/core/script/ui_orvane/static_signatures'

const log = Logger.context('script')

/** Points a script's score change takes when it passes none. */
export const SIGN_IN_POINTS = 1
export const BUY_VIP_POINTS = 20
export const SCREENSHOT_POINTS = -60
const CONFIRMED = 1
/** How long one coin sound keeps its player. */
export const COIN_SOUND_MS = 1000
export const COIN_SOUND = 'coin.mp3'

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
    const answer = await featureUi().alert({ message: L.get('login_logout_message') })
    if (answer === CONFIRMED) await UserService.instance.logoutToLoginPage()
  },

  /** Deletes the account once the member confirms; a failure is told in a toast. */
  async logoffManually(): Promise<void> {
    try {
      const answer = await featureUi().alert({ message: L.get('login_logoff_message') })
      if (answer === CONFIRMED) await UserService.instance.logoff()
    } catch (e) {
      log.error('deleting the account failed', e)
      featureUi().toast(L.get('login_logoff_fail_tip'))
    }
  },

  /** Tells the member, and lowers the signed-in member's character points; a failed change is logged. */
  async screenshotByDetected(resumeValue: ScriptInt): Promise<void> {
    featureUi()
      .alert({ message: L.get('screenshot_detection_tips'), onlyConfirm: true })
      .catch((e: unknown) => log.error('the screenshot notice could not be shown', e))
    if (!signedIn()) return
    try {
      await UserService.instance.resumeUserCharacter(points(resumeValue, SCREENSHOT_POINTS))
    } catch (e) {
      log.error('the character points could not be lowered after a screenshot', e)
    }
  },

  /**
   * The service adds the sign-in's points itself (the client never raises its own score), so
   * the member is only read again; the points a script passes go unused. As after any change of
   * the points, a member the service holds banned is signed out.
   */
  async signInFinish(_user: User | null, resumeValue: ScriptInt): Promise<boolean> {
    log.debug(`signInFinish: the service counts the sign-in's points, not ${points(resumeValue, SIGN_IN_POINTS)}`)
    await rereadSignedIn()
    return true
  },

  /** As `signInFinish`, for the points of a booked membership. */
  async buyVipFinish(resumeValue: ScriptInt): Promise<boolean> {
    log.debug(`buyVipFinish: the service counts the membership's points, not ${points(resumeValue, BUY_VIP_POINTS)}`)
    await rereadSignedIn()
    return true
  },

  /** Writes the device's ban flag; false without a directory, for a path that climbs out, or a failed write. */
  async userBannedFlagFileCreate(filePath: string | null, named: FlagOptions = {}): Promise<boolean> {
    const path = await flagPath(filePath, named.dir)
    if (path === null) return false
    log.debug(`the ban flag goes to ${path}`)
    return FileService.instance.writeAsString(path, CommonUtils.generateUuid(), { recursive: true })
  },

  async userBannedFlagFileExist(filePath: string | null, named: FlagOptions = {}): Promise<boolean> {
    const path = await flagPath(filePath, named.dir)
    if (path === null) return false
    const exists = await FileService.instance.fileExists(path)
    log.debug(`exist:${exists}`)
    return exists
  },

  /** False, with the message shown, when the device carries the ban flag; true otherwise. */
  async currentUserStateAvailable(filePath: string | null, named: FlagOptions & { message?: string | null } = {}): Promise<boolean> {
    const path = await flagPath(filePath, named.dir)
    if (path === null || !(await FileService.instance.fileExists(path))) return true
    featureUi()
      .alert({ message: named.message ?? '', onlyConfirm: true })
      .catch((e: unknown) => log.error('the ban notice could not be shown', e))
    return false
  },

  /**
   * The coin sound of an earning; returns at once. Each sound has its own player, released a
   * second after it starts, so sounds in quick succession overlap; a failing sound is only logged.
   */
  playCoinAudio(): Promise<void> {
    const play = async () => {
      log.debug('playCoinAudio start...')
      const player = createAudioPlayer()
      const cache = createAudioAssetCache('assets/audio/')
      try {
        const path = await cache.load(COIN_SOUND)
        await player.startPlayer(path)
        await new Promise<void>((resolve) => setTimeout(resolve, COIN_SOUND_MS))
      } finally {
        player.dispose()
        await cache.clearAll()
      }
      log.debug('playCoinAudio finish...')
    }
    play().catch((e: unknown) => log.warn('the coin sound could not be played', { error: String(e) }))
    return Promise.resolve()
  },
}

interface FlagOptions {
  dir?: string | null
}

/**
 * The flag file's path in the app's own files: the directory (the external one when none is
 * given) and the file path. Null where there is no directory, and for a path that climbs out,
 * so that nothing is written outside the file service's sandbox.
 */
async function flagPath(filePath: string | null, dir: string | null | undefined): Promise<string | null> {
  try {
    if (filePath === null || filePath === '' || filePath.split(/[\\/]/).includes('..')) return null
    const base = dir ?? (await FileService.instance.getExternalDirectory())
    if (base === null || base === '') return null
    return await FileService.instance.pathJoinAll([base, filePath])
  } catch (e) {
    log.error('the ban flag path could not be made', e)
    return null
  }
}

/** The signed-in member as the service has it now, into the store; a banned one is signed out. */
async function rereadSignedIn(): Promise<void> {
  const id = signedIn() ? OrvaneApp.user.currentUserId : null
  if (id === null) return
  await UserService.instance.getUser(id, true)
  AppStore.instance().store.dispatch(UserUpdateAction(OrvaneApp.user.currentUser))
  await UserService.instance.signOutWhenBanned()
}

/**
 * `AppScriptUtils` as scripts see it: the 23 functions of its signature table over the account's
 * own and those the features above add; a function no feature built fails as a missing member.
 */
export function appScriptUtilsClass(more: StaticImplementations = {}): HostClass {
  return staticClass('AppScriptUtils', { ...more, ...AppScriptUtils })
}
