import type { CallUi } from '@/core/service/call_ui'
import { featureViews } from './feature_views'

/** The call screens' charge notice, closing toast and the media buttons' overlay, on the root navigator. */
export const callViews: CallUi = featureViews
