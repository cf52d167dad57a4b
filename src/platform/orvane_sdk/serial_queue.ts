/**
 * Runs tasks one after the other in the order they were queued. The device side does
 * read-modify-write steps on its store; without this two overlapping calls would lose updates.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task)
    this.tail = result.then(
      () => undefined,
      () => undefined,
    )
    return result
  }
}
