import type { CodecMap } from '@/platform/channels'
import { isSecretEntry } from '@/platform/log/log_form'

/**
 * The options a downloaded options document may set. The connection ("gateway", "ssl"), the
 * application key and every secret stay as the SDK gave them: an unauthenticated download must
 * not redirect the client or replace its credentials.
 */
export const REMOTE_OPTION_KEYS: ReadonlySet<string> = new Set([
  'user_index_folder',
  'device_info',
  'weiboIndexPath',
  'device',
  'version',
  'check_version',
  'appLaunchScheme',
])

/** Only https, or plain http to this machine, is fetched. */
export function isFetchableAddress(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && isLoopbackHost(url.hostname)
}

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true
  // URL has already normalised IPv4 forms such as "127.1" to four decimal parts.
  const parts = host.split('.')
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
}

/** Copies the allowed entries of `document` into `options`; gives the keys it refused. */
export function mergeRemoteOptions(options: CodecMap, document: CodecMap): string[] {
  const refused: string[] = []
  for (const [key, value] of Object.entries(document)) {
    if (REMOTE_OPTION_KEYS.has(key) && !isSecretEntry(key, value)) options[key] = value
    else refused.push(key)
  }
  return refused
}
