import { format } from 'date-fns'
import type { Int } from '@/orvane_lib/core/int'

/** A wallet record's time in local date and time; empty without one. */
export function creditTimeText(timestamp: Int | null | undefined): string {
  if (timestamp === null || timestamp === undefined) return ''
  return format(new Date(Number(timestamp)), 'yyyy-MM-dd HH:mm:ss')
}
