import { qxGetInt } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'

const log = Logger.context('form')

/**
 * The choices of a "num_enum" field: min, min + step, … up to max ("step" 1 when missing).
 * Without min or max there are none (null). A step below 1 would count without end (0) or
 * backwards, so it gives an empty list and is logged.
 */
export function numberChoicesOf(extra: JsonMap | null | undefined): number[] | null {
  if (extra === null || extra === undefined) return null
  const min = qxGetInt(extra, 'min')
  const max = qxGetInt(extra, 'max')
  if (min === null || max === null) return null
  const step = qxGetInt(extra, 'step') ?? 1
  const [lo, hi, by] = [Number(min), Number(max), Number(step)]
  if (by < 1) {
    log.error(`a number field's step must be at least 1, got ${by}: it offers no choices`)
    return []
  }
  const count = Math.ceil((hi - lo + 1) / by)
  if (count < 1) return []
  return Array.from({ length: count }, (_, i) => lo + i * by)
}
