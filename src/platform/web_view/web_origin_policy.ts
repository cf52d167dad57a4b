import { RunSlot } from '@/platform/run/run_scope'

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

function developmentBuild(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean } }).env
  return env?.DEV ?? false
}

export interface WebOriginPolicyOptions {
  /** Loopback http origins count only in development; default: the build's own flag. */
  development?: boolean
  /** The origin the app is served from, which the entry "/" names; default: the browser's. */
  self?: string | null
}

/** The entry naming the origin the app itself is served from, wherever that is. */
export const SELF_ORIGIN_ENTRY = '/'

function browserOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin
  return typeof origin === 'string' ? origin : null
}

/** An entry in exact-origin form ("https://host[:port]"), or null. */
function exactOrigin(entry: unknown, development: boolean): string | null {
  if (typeof entry !== 'string' || entry === '') return null
  let url: URL
  try {
    url = new URL(entry)
  } catch {
    return null
  }
  // Anything beyond scheme, host and port (a path, a query, user info) is no origin.
  const written = entry.endsWith('/') ? entry.slice(0, -1) : entry
  if (url.origin === 'null' || written.toLowerCase() !== url.origin.toLowerCase()) return null
  if (url.protocol === 'https:') return url.origin
  if (url.protocol === 'http:' && development && LOOPBACK_HOSTS.has(url.hostname)) return url.origin
  return null
}

/** The origins whose pages may use the script bridge; deny by default. */
export class WebOriginPolicy {
  private constructor(private readonly origins: ReadonlySet<string>) {}

  /** Entries that are not exact https origins (or loopback in development) are left out. */
  static fromList(list: unknown, options: WebOriginPolicyOptions = {}): WebOriginPolicy {
    const development = options.development ?? developmentBuild()
    const origins = new Set<string>()
    for (const entry of Array.isArray(list) ? list : []) {
      // The app's own origin in any build: a page there shares the app's storage already, and the
      // site pages the configuration names by path are served there.
      const origin = entry === SELF_ORIGIN_ENTRY ? exactOrigin(options.self === undefined ? browserOrigin() : options.self, true) : exactOrigin(entry, development)
      if (origin !== null) origins.add(origin)
    }
    return new WebOriginPolicy(origins)
  }

  /** This policy with `origins` trusted too, loopback http ones in any build: they come from the composition root, never from a document. */
  including(origins: Iterable<string>): WebOriginPolicy {
    const all = new Set(this.origins)
    for (const entry of origins) {
      const origin = exactOrigin(entry, true)
      if (origin !== null) all.add(origin)
    }
    return new WebOriginPolicy(all)
  }

  get trustedOrigins(): readonly string[] {
    return [...this.origins]
  }

  /** The sender's origin must equal an entry; an opaque ("null") origin never does. */
  isTrusted(origin: string | null | undefined): boolean {
    if (origin === null || origin === undefined || origin === '' || origin === 'null') return false
    return this.origins.has(origin)
  }
}

/**
 * Origins a run trusts with the bridge beside the configured ones; none unless the composition
 * root names some (the e2e build names the loopback origins its tests serve pages from, as they
 * serve them, so it is read afresh for every message).
 */
export const EXTRA_TRUSTED_ORIGINS = new RunSlot<ReadonlySet<string>>('extra trusted web origins', () => new Set())
