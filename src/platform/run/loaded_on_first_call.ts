/** An interface whose every member is a method answering a promise. */
export type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * `T` whose implementation is imported by the first call of one of its methods, so a run that
 * never calls it never loads its chunk. `methods` names each method once (the type checks that
 * none is left out). A failed import is tried again by the next call.
 */
export function loadedOnFirstCall<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: { readonly [K in keyof T]-?: true }): T {
  const loaded = loadOnce(load)
  const facade: Partial<Record<keyof T, unknown>> = {}
  for (const name of Object.keys(methods) as (keyof T)[]) {
    facade[name] = async (...args: unknown[]) => {
      const target = await loaded()
      return (target[name] as unknown as (...a: unknown[]) => Promise<unknown>).apply(target, args)
    }
  }
  return facade as T
}

/** `load` run at the first call and its answer kept for the later ones; a failure is not kept, so the next call loads again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
}
