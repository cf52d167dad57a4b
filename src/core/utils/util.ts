import type { AppInformation, AppInformationMap } from '@/platform/device/app_information'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { ModelUtil } from '@/orvane_lib/core/model_util'

/** The device's app information in a run; the composition root provides the platform's, a run without it has none. */
export const APP_INFORMATION = new RunSlot<AppInformation | null>('app information', () => null)

/** Static functions that scripts and the app call. */
export const Util = {
  /** "platform", the package information and the device's under the platform's key; empty elsewhere. */
  async getAppInformation(): Promise<AppInformationMap> {
    const information = currentRun().get(APP_INFORMATION)
    return information === null ? {} : information.read()
  },

  /** True when both convert to integers and every bit of `flags` is set in `value`. */
  containBitwiseEnum(value: unknown, flags: unknown): boolean {
    const v = ModelUtil.toInt(value)
    const f = ModelUtil.toInt(flags)
    if (v === null || f === null) return false
    // bigint keeps the bits beyond 32 that `&` on numbers would cut
    const big = BigInt(f)
    return (BigInt(v) & big) === big
  },
}
