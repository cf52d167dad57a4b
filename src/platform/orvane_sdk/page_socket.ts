import { GATEWAY_PATH } from '../wire/gateway_frames'

/** Where the page's own script leaves the gateway socket it opened. */
const PAGE_SOCKET_KEY = '__orvaneGatewaySocket'

/**
 * The page's script that opens its gateway socket before the app's code has come, as a phone's
 * link is up with the app's process; the SDK takes it over (`takePageSocket`).
 */
export function pageSocketScript(): string {
  return `try{const l=location;window[${JSON.stringify(PAGE_SOCKET_KEY)}]=new WebSocket((l.protocol==='https:'?'wss://':'ws://')+l.host+${JSON.stringify(GATEWAY_PATH)})}catch(e){}`
}

/** The socket the page opened to `url`, taken once; none when it is closing or closed, or the page opened none. */
export function takePageSocket(url: string): WebSocket | undefined {
  if (typeof window === 'undefined' || typeof WebSocket === 'undefined') return undefined
  const holder = window as unknown as Record<string, unknown>
  const socket = holder[PAGE_SOCKET_KEY]
  delete holder[PAGE_SOCKET_KEY]
  if (!(socket instanceof WebSocket)) return undefined
  if (socket.url === url && socket.readyState <= WebSocket.OPEN) return socket
  socket.close()
  return undefined
}
