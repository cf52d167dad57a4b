import type { AppInformation, AppInformationMap } from '@/platform/device/app_information'

let information: AppInformation | null = null

/** Static functions that scripts and the app call. */
export const Util = {
  /** Set by the composition root; tests set a device of their own. */
  setAppInformation(source: AppInformation | null): void {
    information = source
  },

  /** "platform", the package information and the device's under the platform's key; empty elsewhere. */
  async getAppInformation(): Promise<AppInformationMap> {
    return information === null ? {} : information.read()
  },
}
