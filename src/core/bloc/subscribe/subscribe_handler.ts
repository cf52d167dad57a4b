import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { SubscribeService } from '@/core/service/subscribe_service'
import { featureUi } from '@/core/ui_port/feature_ui'
import type { Subscription } from '@/core/service/subscription'
import type { Int } from '@/orvane_lib/core/int'
import type { RouteHandle } from '@/platform/navigator/route_context'

const log = Logger.context('subscription')

/** How long the success toast shows before a subscribe or change page closes. */
export const SUBSCRIBE_CLOSE_DELAY_MS = 2500

/** What the flows need of the bloc they run for. */
export interface SubscribeHandlerHost {
  /** The entry of the page the flow runs on; null outside a page. */
  route(): RouteHandle | null
  /** The record on screen changed: a new value the bloc shows from now on. */
  recordChanged(record: Subscription): void
  sleep(ms: number): Promise<void>
}

/**
 * The subscribe, change and cancel flows of a bloc (the service's requests behind the loading
 * overlay): a business failure shown by its kind, anything else as "common_operation_error". Each answers the new
 * record, or null when the flow did not go through; the record handed in is never changed.
 */
export class SubscribeHandler {
  constructor(private readonly host: SubscribeHandlerHost) {}

  subscribe(record: Subscription, publisher: string, level: Int | null, price: Int | null): Promise<Subscription | null> {
    return this.run(async () => {
      const answered = await SubscribeService.subscribe(publisher, level, price)
      return this.changed(record, answered)
    }, true)
  }

  change(record: Subscription, publisher: string, newLevel: Int | null): Promise<Subscription | null> {
    return this.run(async () => {
      const answered = await SubscribeService.change(publisher, record.level, newLevel)
      return this.changed(record, answered)
    }, true)
  }

  unsubscribe(record: Subscription, publisher: string): Promise<Subscription | null> {
    return this.run(async () => {
      // a refusal answered as false is a failure, not a cancelled subscription
      if (!(await SubscribeService.unsubscribe(publisher))) throw new Error('unsubscribe: the service answered false')
      const next = record.with({ subscribed: false })
      next.toMap()
      this.host.recordChanged(next)
      return next
    }, false)
  }

  private changed(record: Subscription, answered: Subscription | null): Subscription {
    const next = record.with()
    next.update(answered)
    this.host.recordChanged(next)
    return next
  }

  private async run(action: () => Promise<Subscription>, closes: boolean): Promise<Subscription | null> {
    let result: Subscription
    try {
      result = await action()
    } catch (e) {
      this.show(e)
      return null
    }
    if (closes) await this.finish()
    return result
  }

  private show(e: unknown): void {
    const ui = featureUi()
    if (e instanceof BusinessError) {
      if (e.msg === '' || e.msgViewType === MsgViewTypes.none) return
      if (e.msgViewType === MsgViewTypes.alert) {
        ui.alert({ message: L.get(e.msg), onlyConfirm: true }).catch((err: unknown) => log.error('the alert of a subscription flow failed', err))
      } else ui.toast(L.get(e.msg))
      return
    }
    log.error('a subscription flow failed', e)
    ui.toast(L.get('common_operation_error'))
  }

  /** Closes the page's own entry, never whatever lies on top of it, and nothing once it is gone. */
  private async finish(): Promise<void> {
    featureUi().toast(L.get('common_operation_success'))
    const route = this.host.route()
    await this.host.sleep(SUBSCRIBE_CLOSE_DELAY_MS)
    if (route !== null && route.active) route.close()
  }
}
