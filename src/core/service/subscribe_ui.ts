import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { headlessFeatureUi, type FeatureAlertOptions, type FeatureUi } from '@/core/ui_port/feature_ui'

export type SubscribeAlertOptions = FeatureAlertOptions

/** What the subscription flows show the member; the root hands over the UI kit's views. */
export type SubscribeUi = FeatureUi

const headless = headlessFeatureUi('subscription')

export const SUBSCRIBE_UI = new RunSlot<SubscribeUi>('subscribe views', () => headless)

export function subscribeUi(): SubscribeUi {
  return currentRun().get(SUBSCRIBE_UI)
}
