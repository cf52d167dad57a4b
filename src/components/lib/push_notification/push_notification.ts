import { ConfigModels } from '@/core/config/config_models'
import { qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { textForm } from '@/platform/text/text_form'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { pushPlatform } from '@/platform/push/push_platform'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { IPushNotification, LocalNotificationMap, PushHandlers } from './i_push_notification'
import { localNotice } from './local_notice'
import { tail } from './mob_push_notification'
import { PushNotificationFactory } from './push_notification_factory'

const log = Logger.context('push')


/**
 * The push provider of the service configuration, set up after each login: it uploads the
 * device's token with the signed-in member and logs what the provider reports. The app's chat
 * messages and notices do not come this way (the framework's push agent carries them).
 */
export class PushNotification {
  static readonly slot = new RunSlot<PushNotification>('push notification', () => new PushNotification())

  private provider: IPushNotification | null = null

  static get instance(): PushNotification {
    return currentRun().get(PushNotification.slot)
  }

  /** Never fails: a failure is logged and the app runs on without push. */
  async setup(): Promise<void> {
    log.verbose('[PushNotification] setup')
    try {
      const push = ConfigModels.serviceConfig?.push ?? null
      if (push === null) throw new Error('the service configuration has no "push" section')
      const config: JsonMap = { ...(qxGetValue(push, 'config', 'map') ?? {}) }
      // A replaced provider is detached, so a second login uploads each token once.
      this.provider?.dispose()
      const provider = PushNotificationFactory.create(qxGetValue(push, 'plat', 'string'))
      this.provider = provider
      if (provider !== null) await provider.configure(config, this.handlers())
    } catch (e) {
      log.error('the push provider could not be set up', e)
    }
  }

  /** Shown whatever provider runs, also before the first set-up. */
  addLocalNotification(map: LocalNotificationMap): Promise<void> {
    return this.provider?.addLocalNotification(map) ?? pushPlatform().localNotifications.show(localNotice(map))
  }

  /** The provider's token, a vertical bar and the native option "device". */
  buildPushToken(token: string): string {
    const device = OrvaneBridge.options?.['device']
    return `${token}|${typeof device === 'string' ? device : ''}`
  }

  private handlers(): PushHandlers {
    const logged = (name: string) => (message: JsonMap) => {
      log.debug(`[PushNotification] ${name}:${textForm(message)}`)
      return Promise.resolve()
    }
    return {
      onTokenRefresh: (token) => this.onTokenRefresh(token),
      onMessage: logged('onMessage'),
      onBackgroundMessage: logged('onBackgroundMessage'),
      onLaunch: async (message) => {
        await logged('onLaunch')(message)
        OrvaneApp.chat.clearNotification().catch(reportUncaught)
      },
      onResume: logged('onResume'),
    }
  }

  private onTokenRefresh(token: string | null): void {
    // a push token routes a member's pushes: logs keep its last characters only
    log.debug(`[PushNotification] onTokenRefresh: ${token === null ? '' : tail(token)}`)
    if (token === null || token === '') return
    const userId = OrvaneApp.user.currentUserId
    log.debug(`[PushNotification] pushToken: ${tail(token)}, userId: ${userId ?? ''}`)
    if (userId === null) return
    OrvaneApp.chat.updatePushToken(this.buildPushToken(token), userId).catch(reportUncaught)
  }
}
