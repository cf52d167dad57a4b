/**
 * Keys asked for one by one within one turn, answered together by one call made as the turn
 * ends: a list's cells or the start-up's readers each ask for their own, and one request goes.
 */
export class TurnBatch<K, R> {
  private pending: { keys: K[]; answer: Promise<R> } | null = null

  constructor(private readonly run: (keys: K[]) => Promise<R>) {}

  /** The answer of the batch `key` joined, and its place among the batch's keys. */
  add(key: K): { answer: Promise<R>; index: number } {
    let batch = this.pending
    if (batch === null) {
      const keys: K[] = []
      const answer = Promise.resolve().then(() => {
        this.pending = null
        return this.run(keys)
      })
      batch = this.pending = { keys, answer }
    }
    return { answer: batch.answer, index: batch.keys.push(key) - 1 }
  }
}
