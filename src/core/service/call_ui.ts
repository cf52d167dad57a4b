import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { headlessFeatureUi, type FeatureUi } from '@/core/ui_port/feature_ui'

/** The charge notice, the closing toast and the media buttons' overlay of the call screens; the root hands over the UI kit's views. */
export type CallUi = FeatureUi

const headless = headlessFeatureUi('call')

export const CALL_UI = new RunSlot<CallUi>('call views', () => headless)

export function callUi(): CallUi {
  return currentRun().get(CALL_UI)
}
