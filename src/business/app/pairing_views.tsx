import type { PairingUi } from '@/core/service/pairing_ui'
import { featureViews } from './feature_views'

/** The alerts, toasts and overlay of the pairing and demand screens, on the root navigator. */
export const pairingViews: PairingUi = featureViews
