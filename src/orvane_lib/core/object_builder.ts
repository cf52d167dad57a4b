import { unawaited } from '@/platform/log/report_uncaught'

/** A value built once, on first use; an absent result is not kept, so the next call builds again. */
export class ObjectBuilder<T> {
  private value: T | null = null

  buildWrapper(builder: () => T | null | undefined): T | null {
    if (this.value !== null) return this.value
    const built = builder()
    if (built !== null && built !== undefined) this.value = built
    return built ?? null
  }

  /**
   * Takes a future the caller has already started. Calls that overlap before a value is held
   * each await their own future; the one that completes last is the value kept.
   */
  async buildWrapperAsync(future: Promise<T | null | undefined>): Promise<T | null> {
    if (this.value !== null) {
      // Ignored, but its failure must still be reported rather than left unhandled.
      unawaited(future)
      return this.value
    }
    const built = await future
    if (built !== null && built !== undefined) this.value = built
    return built ?? null
  }
}
