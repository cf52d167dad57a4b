import type { CodecMap } from '@/platform/channels'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'

/** A bool field of the credit models: tolerant, so a value of another kind gives absent. */
export function readBool(map: CodecMap, key: string): boolean | null {
  return ModelUtil.toBool(map[key])
}

/** A list of texts: absent gives an empty list; a list holding anything but texts fails the read. */
export function readTextList(map: CodecMap, key: string): string[] {
  const v = map[key]
  if (v === null || v === undefined) return []
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list, got ${kindOf(v)}`)
  return v.map((item, i) => {
    if (typeof item !== 'string') throw new TypeError(`"${key}"[${i}] must be a text, got ${kindOf(item)}`)
    return item
  })
}
