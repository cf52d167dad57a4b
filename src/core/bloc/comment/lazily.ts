import { ObjectBuilder } from '@/orvane_lib/core/object_builder'

/** A value made on first use and kept for the owner's life. */
export function lazily<T>(open: () => T): () => T {
  const holder = new ObjectBuilder<T>()
  return () => holder.buildWrapper(open)!
}
