import type { SubscribeUi } from '@/core/service/subscribe_ui'
import { featureViews } from './feature_views'

/** The alerts, toasts and overlay of the subscription flows, on the root navigator. */
export const subscribeViews: SubscribeUi = featureViews
