import { loadOnce } from '@/platform/run/load_once'
import type { MaybePromise, Value } from '../lisp/value'
import type { HostArguments } from './host_arguments'
import { HostClass } from './host_class'

interface Loaded {
  cls: HostClass | null
  owner: OnDemandHostClass | null
}

/**
 * A host class registered by name whose members come with code imported at its first use: a
 * member form or a constructor waits for the import, and `preload` asks for it ahead. Its type
 * checker answers only once loaded; the runtime loads it before asking (see `findSupportedClass`).
 * A failed import fails the form that needed it and is tried again by the next one.
 */
export class OnDemandHostClass extends HostClass {
  private readonly state: Loaded
  private readonly load: () => Promise<HostClass>

  constructor(load: () => Promise<HostClass>) {
    const state: Loaded = { cls: null, owner: null }
    super({
      typeChecker: (x) => state.cls?.typeChecker?.(x) ?? false,
      preload: () => state.owner!.loaded().then((cls) => cls.preload?.()),
    })
    state.owner = this
    this.state = state
    this.load = loadOnce(() => load().then((c) => (state.cls = c)))
  }

  get isLoaded(): boolean {
    return this.state.cls !== null
  }

  /** The class with its members, imported once. */
  loaded(): Promise<HostClass> {
    const cls = this.state.cls
    return cls !== null ? Promise.resolve(cls) : this.load()
  }

  /** The same name over `change(loaded class)`, loaded when this one is. */
  map(change: (cls: HostClass) => HostClass): OnDemandHostClass {
    return new OnDemandHostClass(() => this.loaded().then(change))
  }

  private with(use: (cls: HostClass) => MaybePromise<Value>): MaybePromise<Value> {
    const cls = this.state.cls
    return cls !== null ? use(cls) : this.loaded().then(use)
  }

  override construct(args: HostArguments): Value {
    return this.with((cls) => cls.construct(args))
  }

  override call(target: Value, name: string, args: HostArguments): MaybePromise<Value> {
    return this.with((cls) => cls.call(target, name, args))
  }

  override get(target: Value, name: string): MaybePromise<Value> {
    return this.with((cls) => cls.get(target, name))
  }

  override set(target: Value, name: string, args: HostArguments): MaybePromise<Value> {
    return this.with((cls) => cls.set(target, name, args))
  }

  override staticcall(name: string, args: HostArguments): MaybePromise<Value> {
    return this.with((cls) => cls.staticcall(name, args))
  }

  override staticget(name: string): MaybePromise<Value> {
    return this.with((cls) => cls.staticget(name))
  }

  override toString(): string {
    return this.state.cls?.toString() ?? 'HostClass{on demand}'
  }
}
