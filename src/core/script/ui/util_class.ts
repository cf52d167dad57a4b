import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import { staticClass, type StaticImplementations } from '@/core/script/ui_orvane/static_signatures'
import { Util } from './util'

const utilFunctions = Util as unknown as StaticImplementations

/** `Util` as scripts see it: its 32 functions, each checked against its signature. */
export function utilClass(): HostClass {
  return staticClass('Util', utilFunctions)
}
