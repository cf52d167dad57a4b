/*
 * Adapts the MobPush SDK to the push provider interface. Configuring registers one receiver for
 * raw event texts and, separately, asks the SDK for its registration id, which is reported as the
 * token. Events are parsed from JSON and only their extras map travels on to onMessage. A shared
 * ProviderCallbacks holds the receiver's removal and also tells late results whether the provider
 * has been disposed.
 */
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { textForm } from '@/platform/text/text_form'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { LocalNotifications } from '@/platform/push/local_notifications'
import type { MobPushSdk } from '@/platform/push/mob_push'
import type { IPushNotification, LocalNotificationMap, PushHandlers } from './i_push_notification'
import { localNotice } from './local_notice'
import { ProviderCallbacks } from './provider_callbacks'

const log = Logger.context('push')

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** MobPush; where its SDK is not installed, configuring it fails and the set-up logs why. */
export class MobPushNotification implements IPushNotification {
  private readonly callbacks = new ProviderCallbacks()

  constructor(
    private readonly sdk: MobPushSdk | null,
    private readonly ios: boolean,
    private readonly local: LocalNotifications,
  ) {}

  configure(_config: JsonMap, handlers: PushHandlers): Promise<void> {
    log.debug('[MobPushNotification] configure...')
    const sdk = this.sdk
    // The missing SDK is reported as a rejected promise rather than a throw, so a caller handling
    // only the promise sees it too.
    if (sdk === null) return Promise.reject(new Error('MobPush is not installed on this platform'))
    if (this.ios) sdk.useIosSettings()
    this.callbacks.add(
      sdk.addPushReceiver(
        (event) => this.onEvent(event, handlers),
        (error) => log.error(`[MobPushNotification] onError:${textForm(error)}`),
      ),
    )
    // Neither this call nor the id request is awaited: configure resolves before they finish, and
    // their failures go to reportUncaught instead of failing the set-up.
    sdk.acceptPrivacy().catch(reportUncaught)
    sdk
      .getRegistrationId()
      .then((ridMap) => {
        const res = ridMap['res']
        const id = res === null || res === undefined ? null : textForm(res)
        log.debug(`[MobPushNotification] ridMap: {res: ${tail(id ?? '')}}  registrationId: ${tail(id ?? '')}`)
        // The id can arrive after the provider was replaced; without this check the old provider
        // would still report its token. A missing id is passed on as null.
        if (!this.callbacks.isDisposed) handlers.onTokenRefresh?.(id)
      })
      .catch(reportUncaught)
    return Promise.resolve()
  }

  private onEvent(event: string, handlers: PushHandlers): void {
    log.verbose(`[MobPushNotification] onEvent:${event}`)
    let decoded: unknown
    try {
      decoded = JSON.parse(event)
    } catch (e) {
      log.error('[MobPushNotification] onEvent: not JSON', e)
      return
    }
    // Valid JSON need not be an object: null, a number or an array parses without error and is
    // dropped here.
    if (!isMap(decoded)) return
    const action = decoded['action']
    // A missing or malformed result or extrasMap becomes an empty map, so the handler still runs,
    // with an empty payload.
    const result = isMap(decoded['result']) ? decoded['result'] : {}
    const payload = isMap(result['extrasMap']) ? result['extrasMap'] : {}
    // The comparison is strict, so an action sent as the text "1" is ignored, as is any other
    // number.
    if (action === 0 || action === 1 || action === 2) handlers.onMessage?.(payload).catch(reportUncaught)
  }

  addLocalNotification(map: LocalNotificationMap): Promise<void> {
    return this.local.show(localNotice(map))
  }

  dispose(): void {
    this.callbacks.dispose()
  }
}

/** A token or registration id in a log line: its last six characters. */
export function tail(token: string): string {
  // For example, "abcdefgh" gives "…cdefgh", while "abc" comes back whole.
  return token.length <= 6 ? token : `…${token.slice(-6)}`
}
