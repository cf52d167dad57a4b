import { textForm } from '@/platform/text/text_form'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostArguments } from '@/orvane_script/orvanescript/host_arguments'
import type { HostClass } from '@/orvane_script/orvanescript/host_class'
import { OnDemandHostClass } from '@/orvane_script/orvanescript/on_demand_host_class'
import { Platform } from '@/platform/run/platform_layers'
import { uuidV1 } from './uuid_v1'

export const CONFIG_FOLDER_ROOT = 'folder_root'

/** A check of the kind a caller asks a built value to be; absent accepts anything. */
export type KindCheck<T> = (value: unknown) => value is T

function ofKind<T>(value: unknown, is: KindCheck<T> | undefined, what: string): T {
  if (value === null || value === undefined || is === undefined || is(value)) return value as T
  throw new TypeError(`${what} is not of the requested kind`)
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/

function parseUrl(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

function hasBadEscape(text: string): boolean {
  return /%(?![0-9a-fA-F]{2})/.test(text)
}

export interface BuildFromClassOptions<T> {
  center?: ActionCenter | null
  argument?: unknown
  is?: KindCheck<T>
}

export const CommonUtils = {
  /** A non-empty script is run on the UI root; otherwise the named class is built there without an argument. */
  async buildFromScriptOrClass<T>(script: string | null | undefined, className: string | null | undefined, is?: KindCheck<T>): Promise<T | null> {
    if (script !== null && script !== undefined && script !== '') return ofKind(await ActionCenter.uiRoot.run(script), is, 'the script result')
    await CommonUtils.classLoaded(className)
    return CommonUtils.buildFromClass(className, { is })
  },

  /**
   * The class registered under the name, with its code imported where it loads on demand; null
   * when none is. After it, `buildFromClass` of the name builds at once.
   */
  async classLoaded(className: string | null | undefined, center: ActionCenter | null = null): Promise<HostClass | null> {
    if (className === null || className === undefined || className === '') return null
    const cls = (center ?? ActionCenter.uiRoot).findClass(className)
    return cls instanceof OnDemandHostClass ? cls.loaded() : cls
  },

  buildFromClass<T>(className: string | null | undefined, options?: BuildFromClassOptions<T>): T | null {
    const args = options?.argument === undefined || options.argument === null ? [] : [options.argument]
    return CommonUtils.buildFromClassOf(className, options?.center ?? null, args, options?.is)
  },

  /** Null when no such class is registered; a failing constructor fails the call. */
  buildFromClassOf<T>(className: string | null | undefined, center: ActionCenter | null, args: unknown[], is?: KindCheck<T>): T | null {
    if (className === null || className === undefined || className === '') return null
    const cls = (center ?? ActionCenter.uiRoot).findClass(className)
    if (cls === null) return null
    // a caller that builds at once awaits `classLoaded` first
    if (cls instanceof OnDemandHostClass && !cls.isLoaded) throw new Error(`the class ${className} is not loaded yet`)
    return ofKind(cls.construct(HostArguments.fromList(args)), is, `an instance of ${className}`)
  },

  /** Null when the class or its static method is missing. */
  async resFromClassStaticCall(className: string, method: string, center: ActionCenter | null, args: unknown[]): Promise<unknown> {
    const cls = await CommonUtils.classLoaded(className, center)
    if (cls === null || cls.staticMethods.size === 0 || !cls.staticMethods.has(method)) return null
    return await cls.staticcall(method, HostArguments.fromList(args))
  },

  /** The decoded parameters of a form-encoded query; null for an empty text. */
  buildQueryParameters(query: string | null | undefined): Record<string, string> | null {
    if (query === null || query === undefined || query === '') return null
    const out: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(query)) out[k] = v
    return out
  },

  /** Keys and values as they are, nothing encoded. */
  buildQueryString(map: Readonly<Record<string, unknown>>): string {
    return Object.entries(map)
      .map(([k, v]) => `${k}=${textForm(v)}`)
      .join('&')
  },

  isUrl(text: string | null | undefined): boolean {
    if (text === null || text === undefined) return false
    const url = parseUrl(text)
    return url !== null && (url.protocol === 'http:' || url.protocol === 'https:')
  },

  /** A path with no scheme, or a file URI without host, query or fragment. */
  isLocalPath(text: string | null | undefined): boolean {
    if (text === null || text === undefined || text === '' || hasBadEscape(text)) return false
    const scheme = SCHEME.exec(text)?.[1]
    if (scheme === undefined) return !text.startsWith('//') && !/[?#]/.test(text)
    if (scheme.toLowerCase() !== 'file') return false
    const url = parseUrl(text)
    return url !== null && url.host === '' && url.search === '' && url.hash === '' && !text.includes('?') && !text.includes('#')
  },

  /** The path of the address, the same for a file under differently signed addresses. */
  urlEffectedKey(text: string | null | undefined): string | null {
    if (text === null || text === undefined || text === '' || hasBadEscape(text)) return null
    if (SCHEME.test(text)) return parseUrl(text)?.pathname ?? null
    return text.split(/[?#]/, 1)[0] ?? ''
  },

  async getConfigFilePathFromKey(folder: string, key: string, query: string | null | undefined): Promise<string> {
    // The app's files: their documents directory holds the unpacked configuration directories.
    const fileSystem = Platform.files
    const path = fileSystem.join(await fileSystem.documentsDirectory(), CONFIG_FOLDER_ROOT, folder, key)
    return query !== null && query !== undefined && query !== '' ? `${path}?${query}` : path
  },

  /** The scheme names the configuration directory, the path the file inside it. */
  async getConfigFilePathFromUrl(address: string | null | undefined): Promise<string> {
    if (address === null || address === undefined || address === '') return ''
    const url = parseUrl(address)
    if (url === null) throw new TypeError(`not an address: ${address}`)
    return CommonUtils.getConfigFilePathFromKey(url.protocol.slice(0, -1), url.pathname.slice(1), url.search.slice(1))
  },

  generateUuid(): string {
    return uuidV1()
  },

  formatCountText(n: number | null | undefined): string {
    if (n === null || n === undefined || n <= 0) return ''
    if (n < 1000) return String(n)
    if (n < 10000) return `${(n / 1000).toFixed(1)}k`
    if (n >= 1000000) return '100w+'
    return `${(n / 10000).toFixed(1)}w`
  },

  formatDistanceText(m: number | null | undefined): string {
    if (m === null || m === undefined || m <= 0) return ''
    if (m < 5000) return '<5km'
    return `${(m / 1000).toFixed(1)}km`
  },
}
