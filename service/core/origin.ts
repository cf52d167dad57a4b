// Only loopback hosts are taken from a request: the service listens on 127.0.0.1, and a forged
// Host header must not put a foreign origin into the addresses it hands out.
const LOOPBACK_HOST = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d{1,5})?$/

/**
 * The origin a client reached the service at (through a development proxy, that proxy's), taken
 * from the Host header of its request; the service's own origin when the header names another host.
 */
export function originOf(host: string | undefined, fallback: string): string {
  return host !== undefined && LOOPBACK_HOST.test(host) ? `http://${host}` : fallback
}
