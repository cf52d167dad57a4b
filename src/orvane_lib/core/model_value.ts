/**
 * The fields of a model that a copy may give new values: its data, not its methods or getters.
 * Writable here only because it is the argument of `with`; the model's own fields stay readonly.
 */
export type ModelChanges<M> = { -readonly [K in keyof M as M[K] extends (...args: never[]) => unknown ? never : K]?: M[K] }

/**
 * A model's fields as it is filled: by its own read (`readFrom`), or while a page of models just
 * read is completed, before any view holds them. Models on screen are values: beyond these only
 * the script bridge's setters write a field.
 */
export type ModelFill<M> = { -readonly [K in keyof M]: M[K] }

const isRawMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * A new model of the same class with `changes` applied. The raw map (`rawKey`) is copied one level
 * deep unless the changes give one, so a write into the copy's map (where the extensions keep
 * what the client adds) never reaches a view that holds the original.
 */
export function modelWith<M extends object>(model: M, changes: ModelChanges<M>, rawKey = 'underlyingData'): M {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(model) as object) as M, model, changes)
  const target = copy as Record<string, unknown>
  const raw = target[rawKey]
  if (!Object.hasOwn(changes, rawKey) && isRawMap(raw)) target[rawKey] = { ...raw }
  return copy
}

/** The model as its own read fills it (`ModelFill`). */
export function modelFill<M>(model: M): ModelFill<M> {
  return model
}
