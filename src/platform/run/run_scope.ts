/**
 * One place in a run for one kind of object (the request channel, the root navigator, the store).
 * A slot with a maker gets its object made on first use; a slot without one must be filled by
 * the composition root, so no lower layer picks an implementation of its own.
 */
export class RunSlot<T> {
  constructor(
    readonly name: string,
    readonly make: ((run: RunScope) => T) | null = null,
  ) {}
}

/**
 * A slot that holds one replaceable value of the run (the loaded document, the installed
 * handler), `initial` in every new run. Code that must keep to one run across an await holds
 * the run's cell, `currentRun().get(slot)`, in place of reading `value` again.
 */
export class RunValue<T> extends RunSlot<{ value: T }> {
  constructor(name: string, initial: T) {
    super(name, () => ({ value: initial }))
  }

  get value(): T {
    return currentRun().get(this).value
  }

  set value(value: T) {
    currentRun().get(this).value = value
  }
}

export class RunSlotMissingError extends Error {
  override readonly name = 'RunSlotMissingError'
  constructor(readonly slotName: string) {
    super(`no ${slotName} in this run: the composition root provides it`)
  }
}

export class RunSlotTakenError extends Error {
  override readonly name = 'RunSlotTakenError'
  constructor(readonly slotName: string) {
    super(`the ${slotName} of this run is already in use; provide it before anything reads it`)
  }
}

/**
 * The objects that exist once per run of the app. The composition root builds one, fills the
 * slots that have no maker (the platform layers) and begins it; every static accessor reads the
 * run that was begun last. A test begins a fresh run, so nothing of an earlier case survives.
 */
export class RunScope {
  private readonly objects = new Map<RunSlot<unknown>, unknown>()
  private readonly makers = new Map<RunSlot<unknown>, (run: RunScope) => unknown>()
  /** Slots whose object someone has read: what they hold can no longer change. */
  private readonly read = new Set<RunSlot<unknown>>()

  /** Fills the slot with a made object; fails once the slot's object has been read. */
  provide<T>(slot: RunSlot<T>, value: T): this {
    if (this.read.has(slot)) throw new RunSlotTakenError(slot.name)
    this.makers.delete(slot)
    this.objects.set(slot, value)
    return this
  }

  /** Makes the slot's object with `make` on first use, in place of the slot's own maker. */
  provideMaker<T>(slot: RunSlot<T>, make: (run: RunScope) => T): this {
    if (this.read.has(slot)) throw new RunSlotTakenError(slot.name)
    this.objects.delete(slot)
    this.makers.set(slot, make)
    return this
  }

  /** Fills the slot with its own object, made on first use, with `changes` in place of some of its members. */
  provideOver<T extends object>(slot: RunSlot<T>, changes: Partial<T>): this {
    const make = slot.make
    if (make === null) throw new RunSlotMissingError(slot.name)
    return this.provideMaker(slot, (run) => ({ ...make(run), ...changes }))
  }

  get<T>(slot: RunSlot<T>): T {
    if (this.objects.has(slot)) {
      this.read.add(slot)
      return this.objects.get(slot) as T
    }
    const make = (this.makers.get(slot) as ((run: RunScope) => T) | undefined) ?? slot.make
    if (make === null) throw new RunSlotMissingError(slot.name)
    const value = make(this)
    this.objects.set(slot, value)
    this.read.add(slot)
    return value
  }

  /** Whether the slot has its object, or the means to make it. */
  has(slot: RunSlot<unknown>): boolean {
    return this.objects.has(slot) || this.makers.has(slot) || slot.make !== null
  }
}

// Before a root begins a run, an empty one stands in: slots with makers work, the platform's do not.
let current = new RunScope()

/** The run the static accessors read. */
export function currentRun(): RunScope {
  return current
}

/** Makes `run` the current one; called by the composition roots (the app's entry and the tests' root). */
export function beginRun<R extends RunScope>(run: R): R {
  current = run
  return run
}
