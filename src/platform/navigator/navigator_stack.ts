import type { ReactNode } from 'react'
import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { RouteArguments, RouteKind, RouteResolver } from './route_resolver'

const log = Logger.context('navigator')

export interface RouteOptions {
  kind?: RouteKind
  /** The route name the page was opened under, when it was opened by name. */
  name?: string
  arguments?: RouteArguments
}

export interface RouteEntry {
  readonly key: string
  readonly kind: RouteKind
  readonly name: string | null
  readonly arguments: RouteArguments
  readonly element: ReactNode
  /** Rises with every push: what is opened later is drawn above. */
  readonly order: number
}

/**
 * Something drawn between the entries that is no entry of its own (the loading overlay): above
 * every entry pushed before it was raised, under every entry pushed after, so a sheet or page
 * opened while it is up takes taps and back.
 */
export interface StackLayer {
  readonly key: string
  /** The order of the last entry pushed before it was raised. */
  readonly above: number
  readonly element: ReactNode
}

export interface NavigatorSnapshot {
  /** Bottom first. */
  readonly entries: readonly RouteEntry[]
  /** Entries already taken off the stack, still drawn while they animate out. */
  readonly leaving: readonly RouteEntry[]
  /** In the order they were raised. */
  readonly layers: readonly StackLayer[]
}

/** Thrown (as a rejection) when a route name has no page. */
export class RouteNotFoundError extends Error {
  constructor(readonly routeName: string) {
    super(`no route named "${routeName}"`)
    this.name = 'RouteNotFoundError'
  }
}

type Resolve = (value: unknown) => void

/** How long a removed entry stays drawn for its exit animation. */
export const LEAVE_MS = 300

/**
 * The app's own navigator: every entry stays mounted while covered, so a covered page keeps its
 * state, and `push` answers the value the entry is closed with.
 */
export class NavigatorStack {
  private entries: RouteEntry[] = []
  private leaving: RouteEntry[] = []
  private layers: StackLayer[] = []
  private nextLayer = 1
  private readonly resolvers = new Map<string, Resolve>()
  private readonly listeners = new Set<() => void>()
  private readonly backInterceptors = new Set<() => boolean>()
  private snapshot: NavigatorSnapshot = { entries: [], leaving: [], layers: [] }
  private nextKey = 1
  private resolver: RouteResolver | null = null

  /** The root navigator of the app (what the shell calls `appBuildContext`). */
  static get root(): NavigatorStack {
    return currentRun().get(ROOT_NAVIGATOR)
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): NavigatorSnapshot => this.snapshot

  get depth(): number {
    return this.entries.length
  }

  get top(): RouteEntry | null {
    return this.entries.at(-1) ?? null
  }

  contains(entry: RouteEntry): boolean {
    return this.entries.includes(entry)
  }

  /** True when the entry is on the stack above the first one. */
  canPop(entry: RouteEntry): boolean {
    return this.entries.indexOf(entry) > 0
  }

  /** The value the entry is closed with, or undefined when it is closed without one (back). */
  push<T = unknown>(element: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    const { entry, done } = this.make<T>(element, options)
    this.entries = [...this.entries, entry]
    this.changed()
    return done
  }

  /** Replaces the top entry; the replaced entry's push answers `result`. */
  pushReplacement<T = unknown>(element: ReactNode, options?: RouteOptions & { result?: unknown }): Promise<T | undefined> {
    const { entry, done } = this.make<T>(element, options)
    const old = this.entries.at(-1)
    this.entries = [...this.entries.slice(0, -1), entry]
    if (old !== undefined) this.retire(old, options?.result)
    this.changed()
    return done
  }

  /** Pops the top entry with `result`. False, and nothing changes, when only the first is left. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1)
    if (top === undefined || this.entries.length < 2) return false
    return this.remove(top, result)
  }

  /** Pops entries until `predicate` holds for the top (the first entry is never popped). */
  popUntil(predicate: (entry: RouteEntry) => boolean): void {
    let changed = false
    while (this.entries.length > 1) {
      const top = this.entries.at(-1)!
      if (predicate(top)) break
      this.entries = this.entries.slice(0, -1)
      this.retire(top, undefined)
      changed = true
    }
    if (changed) this.changed()
  }

  /** Takes one entry off wherever it is (a dialog closing itself under a later one). */
  remove(entry: RouteEntry, result?: unknown): boolean {
    const i = this.entries.indexOf(entry)
    if (i < 0) return false
    this.entries = [...this.entries.slice(0, i), ...this.entries.slice(i + 1)]
    this.retire(entry, result)
    this.changed()
    return true
  }

  /** Installs what turns route names into pages (the route tables). */
  setRouteResolver(resolver: RouteResolver | null): void {
    this.resolver = resolver
  }

  pushNamed<T = unknown>(name: string, options?: { arguments?: RouteArguments }): Promise<T | undefined> {
    const resolved = this.resolve(name, options?.arguments)
    if (resolved === null) return Promise.reject(new RouteNotFoundError(name))
    return this.push<T>(resolved.element, { kind: resolved.kind, name, arguments: options?.arguments })
  }

  pushReplacementNamed<T = unknown>(name: string, options?: { arguments?: RouteArguments; result?: unknown }): Promise<T | undefined> {
    const resolved = this.resolve(name, options?.arguments)
    if (resolved === null) return Promise.reject(new RouteNotFoundError(name))
    return this.pushReplacement<T>(resolved.element, { kind: resolved.kind, name, arguments: options?.arguments, result: options?.result })
  }

  /** Draws `element` above the entries on the stack now and under those pushed later. */
  raiseLayer(element: ReactNode): StackLayer {
    const layer: StackLayer = { key: `l${this.nextLayer++}`, above: this.nextKey - 1, element }
    this.layers = [...this.layers, layer]
    this.changed()
    return layer
  }

  dropLayer(layer: StackLayer): void {
    if (!this.layers.includes(layer)) return
    this.layers = this.layers.filter((l) => l !== layer)
    this.changed()
  }

  /** True when an entry opened after the layer was raised is on the stack, so it is above the layer. */
  hasEntryAbove(layer: StackLayer): boolean {
    return this.entries.some((e) => e.order > layer.above)
  }

  /**
   * Something that takes the system back action before the stack does (the loading overlay).
   * It answers true when it took it. Returns the function that removes it.
   */
  addBackInterceptor(interceptor: () => boolean): () => void {
    this.backInterceptors.add(interceptor)
    return () => this.backInterceptors.delete(interceptor)
  }

  /**
   * The system back action (browser back, the phone's back button): closes the top entry,
   * dialogs first since they are on top. False when it was not taken and the platform decides
   * (at the first page).
   */
  back(): boolean {
    for (const interceptor of this.backInterceptors) {
      try {
        if (interceptor()) return true
      } catch (e) {
        log.error('a back interceptor failed', e)
      }
    }
    return this.pop(undefined)
  }

  private resolve(name: string, args: RouteArguments): { element: ReactNode; kind: RouteKind } | null {
    const resolver = this.resolver
    if (resolver === null) return null
    const r = resolver.resolve(name, args ?? null)
    if (r === null) return null
    return { element: r.element, kind: r.kind ?? 'page' }
  }

  private make<T>(element: ReactNode, options: RouteOptions | undefined): { entry: RouteEntry; done: Promise<T | undefined> } {
    const order = this.nextKey++
    const entry: RouteEntry = {
      key: `r${order}`,
      order,
      kind: options?.kind ?? 'page',
      name: options?.name ?? null,
      arguments: options?.arguments ?? null,
      element,
    }
    const done = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(entry.key, (value) => resolve(value as T))
    })
    return { entry, done }
  }

  private retire(entry: RouteEntry, result: unknown): void {
    const resolve = this.resolvers.get(entry.key)
    this.resolvers.delete(entry.key)
    this.leaving = [...this.leaving, entry]
    setTimeout(() => {
      this.leaving = this.leaving.filter((e) => e !== entry)
      this.changed()
    }, LEAVE_MS)
    resolve?.(result)
  }

  private changed(): void {
    this.snapshot = { entries: this.entries, leaving: this.leaving, layers: this.layers }
    for (const l of [...this.listeners]) {
      try {
        l()
      } catch (e) {
        log.error('a navigator listener failed', e)
      }
    }
  }
}

/** The root navigator of a run: every page of the app and every dialog opened without a page goes on it. */
export const ROOT_NAVIGATOR = new RunSlot<NavigatorStack>('root navigator', () => new NavigatorStack())
