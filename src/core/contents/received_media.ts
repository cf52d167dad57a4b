import { intEquals } from '@/orvane_lib/core/int'
import { CommonUtils } from '@/core/utils/common_utils'
import { ConfigModels } from '@/core/config/config_models'
import { currentRun } from '@/platform/run/run_scope'
import { UPLOAD_CONFIG_SOURCE } from '@/core/upload/upload_utils'
import { MessageContext, type IMessageContext } from './message_context'

function parse(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/** The origins media may come from: the upload buckets' addresses and hosts, and the emotion prefix. */
function mediaOrigins(): { https: Set<string>; exact: Set<string> } {
  const https = new Set<string>()
  const exact = new Set<string>()
  const addOrigin = (address: string | null | undefined) => {
    const parsed = address === null || address === undefined ? null : parse(address)
    if (parsed === null) return
    // a configured plain-http address (the local service in development) counts as itself only
    if (parsed.protocol === 'https:') https.add(parsed.host.toLowerCase())
    else if (parsed.protocol === 'http:') exact.add(parsed.origin)
  }
  const config = currentRun().get(UPLOAD_CONFIG_SOURCE)()
  for (const bucket of config?.buckets.values() ?? []) {
    addOrigin(bucket.url)
    if (bucket.host !== null && bucket.host !== '') https.add(bucket.host.toLowerCase())
  }
  addOrigin(ConfigModels.emotionConfig?.imgValuePrefix)
  return { https, exact }
}

function isOwnQueuedMessage(context: IMessageContext): boolean {
  const { message } = context
  return MessageContext.viewerIsSender(context) && (intEquals(message.status, 0) || intEquals(message.status, -1))
}

/**
 * Whether a picture, clip or video address in a message may be fetched. What someone else sent is
 * fetched only from the configured media hosts; a local path or blob address only while the
 * member's own message is still in the upload queue.
 */
export function acceptsMediaAddress(address: string | null | undefined, context: IMessageContext): boolean {
  if (address === null || address === undefined || address === '') return false
  if (isOwnQueuedMessage(context) && (CommonUtils.isLocalPath(address) || address.startsWith('blob:'))) return true
  const parsed = parse(address)
  if (parsed === null) return false
  const { https, exact } = mediaOrigins()
  if (parsed.protocol === 'http:') return exact.has(parsed.origin)
  if (parsed.protocol !== 'https:') return false
  const host = parsed.host.toLowerCase()
  for (const allowed of https) if (host === allowed || host.endsWith(`.${allowed}`)) return true
  return false
}

/** The address when it may be fetched, else null (the empty picture). */
export function mediaAddressOf(address: string | null | undefined, context: IMessageContext): string | null {
  return acceptsMediaAddress(address, context) ? address! : null
}

/**
 * An emotion's picture address: a URL as it is, else the prefix joined with a plain relative
 * name; a name with "..", a scheme or a leading "/" is refused (null).
 */
export function emotionAddressOf(value: string | null | undefined, prefix: string | null | undefined): string | null {
  if (value === null || value === undefined || value === '') return null
  if (CommonUtils.isUrl(value)) return value
  if (value.startsWith('/') || value.startsWith('\\') || /^[a-z][a-z0-9+.-]*:/i.test(value) || value.split(/[/\\]/).includes('..')) return null
  const base = prefix ?? ''
  if (base === '') return null
  return base.endsWith('/') ? `${base}${value}` : `${base}/${value}`
}
