import { L } from '@/core/i18n/l'
import { createAudioAssetCache } from '@/platform/media/audio_asset_cache'
import { createAudioPlayer } from '@/platform/media/audio_player'
import { Logger } from '@/core/logger/logger'
import { accountUi } from '@/core/service/account_ui'
import { UserService } from '@/core/service/user_service'
import { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { staticMethod } from '@/core/script/action_orvane/entries'
import type { StaticFn } from '@/orvane_script/orvanescript/host_class'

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

/** `AppScriptUtils` as scripts see it: static functions only, no instances; features above add theirs. */
export function appScriptUtilsClass(more: Record<string, StaticFn> = {}): HostClass {
  return new HostClass({
    staticMethods: {
      ...more,
      follow: staticMethod(AppScriptUtils, 'follow', { params: ['text'] }),
      screenshotByDetected: staticMethod(AppScriptUtils, 'screenshotByDetected', { params: ['int'], optional: 1 }),
      logoutManually: staticMethod(AppScriptUtils, 'logoutManually'),
      logoffManually: staticMethod(AppScriptUtils, 'logoffManually'),
      signInFinish: staticMethod(AppScriptUtils, 'signInFinish', { params: [User, 'int'], optional: 1 }),
      buyVipFinish: staticMethod(AppScriptUtils, 'buyVipFinish', { params: ['int'], optional: 1 }),
    },
    typeChecker: () => false,
  })
}
