import type { AppInformation, AppInformationMap } from '@/platform/device/app_information'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** The device's app information in a run; the composition root provides the platform's, a run without it has none. */
export const APP_INFORMATION = new RunSlot<AppInformation | null>('app information', () => null)

/** Static functions that scripts and the app call. */
export const Util = {
  /** "platform", the package information and the device's under the platform's key; empty elsewhere. */
  async getAppInformation(): Promise<AppInformationMap> {
    const information = currentRun().get(APP_INFORMATION)
    return information === null ? {} : information.read()
  },
}
