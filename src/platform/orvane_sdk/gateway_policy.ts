/**
 * Which gateway addresses the SDK will open: TLS anywhere, plain WebSocket only to this machine.
 * Returns the reason for a refusal, or undefined when the address is acceptable.
 */
export function gatewayRefusal(address: string, ssl: boolean): string | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return 'the gateway is not a valid address'
  }
  if (url.protocol === 'wss:') return undefined
  if (url.protocol !== 'ws:') return `the gateway must be ws:// or wss://, not ${url.protocol}//`
  if (ssl) return 'ssl was asked for but the gateway is not wss://'
  if (!isLoopback(url.hostname)) return 'a plain ws:// gateway must be on this machine (loopback)'
  return undefined
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true
  const parts = host.split('.')
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
}
