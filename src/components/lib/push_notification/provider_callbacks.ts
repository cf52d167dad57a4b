import type { Unsubscribe } from '@/platform/push/fcm_messaging'

/** The subscriptions a provider made; undone all at once when the provider is replaced. */
export class ProviderCallbacks {
  private readonly undo: Unsubscribe[] = []
  private disposed = false

  add(unsubscribe: Unsubscribe): void {
    if (this.disposed) unsubscribe()
    else this.undo.push(unsubscribe)
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  dispose(): void {
    this.disposed = true
    for (const u of this.undo.splice(0)) u()
  }
}
