/** Any script value: nil (null), t (true), numbers, strings, symbols, cells, functions, host objects. */
export type Value = unknown

/** A result that is ready, or a promise of it when a host function really waits. */
export type MaybePromise<T> = T | Promise<T>
