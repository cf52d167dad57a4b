import { isCodecMap, type CodecMap, type CodecValue } from '@/platform/channels'
import { ModelUtil } from '@/orvane_lib/core/model_util'

/**
 * The statistics "fetch" reply (one record per object and time span, each naming its
 * "scope_id") as the map from object id text to that object's counters. A later record of the
 * same id replaces an earlier one; records without a text or integer id are left out.
 */
export function statisticsRecordMap(records: readonly CodecValue[] | null | undefined): Map<string, CodecMap> {
  const out = new Map<string, CodecMap>()
  for (const record of records ?? []) {
    if (!isCodecMap(record)) continue
    const id = record['scope_id']
    if (typeof id === 'string') out.set(id, record)
    else if (typeof id === 'number' && Number.isInteger(id)) out.set(String(id), record)
    else if (typeof id === 'bigint') out.set(id.toString(), record)
  }
  return out
}

/** One counter of a record as a number; 0 when missing or not an integer. */
export function counterOf(record: CodecMap, key: string): number {
  let n: ReturnType<typeof ModelUtil.toInt> = null
  try {
    n = ModelUtil.toInt(record[key])
  } catch {
    // a counter that is no number counts nothing
  }
  return n === null ? 0 : Number(n)
}
