import type { Unsubscribe } from './fcm_messaging'

/** MobPush's SDK as the app uses it; phones with it installed provide one, the browser none. */
export interface MobPushSdk {
  /** iOS only: MobPush draws its own notification style and uses the production push environment. */
  useIosSettings(): void
  /** Each receiver event as MobPush's JSON text, each receiver error. */
  addPushReceiver(onEvent: (event: string) => void, onError: (error: unknown) => void): Unsubscribe
  /** Tells MobPush the member accepted its privacy terms. */
  acceptPrivacy(): Promise<void>
  /** The reply map of the registration-id request; the id is under "res". */
  getRegistrationId(): Promise<Record<string, unknown>>
}

/** A MobPush a test drives. */
export class FakeMobPush implements MobPushSdk {
  private readonly receivers = new Set<{ onEvent: (event: string) => void; onError: (error: unknown) => void }>()
  iosSettings = 0
  privacyAccepted = 0
  registrationId: unknown = 'mob-rid-0001'

  useIosSettings(): void {
    this.iosSettings++
  }

  addPushReceiver(onEvent: (event: string) => void, onError: (error: unknown) => void): Unsubscribe {
    const r = { onEvent, onError }
    this.receivers.add(r)
    return () => this.receivers.delete(r)
  }

  acceptPrivacy(): Promise<void> {
    this.privacyAccepted++
    return Promise.resolve()
  }

  getRegistrationId(): Promise<Record<string, unknown>> {
    return Promise.resolve({ res: this.registrationId })
  }

  /** One receiver event, as the JSON text MobPush sends. */
  emit(event: unknown): void {
    for (const r of [...this.receivers]) r.onEvent(typeof event === 'string' ? event : JSON.stringify(event))
  }

  fail(error: unknown): void {
    for (const r of [...this.receivers]) r.onError(error)
  }

  get receiverCount(): number {
    return this.receivers.size
  }
}
