/*
 * Turns a named event channel into an rxjs Observable, passing each event and error from the
 * messenger to the subscriber.
 */
import { Observable } from 'rxjs'
import type { CodecValue } from './codec'
import { defaultMessenger } from './default_messenger'
import type { ChannelMessenger } from './messenger'

/** A named broadcast stream of events from native code. */
export class EventChannel {
  readonly name: string
  private readonly messenger: ChannelMessenger | undefined

  constructor(name: string, messenger?: ChannelMessenger) {
    this.name = name
    this.messenger = messenger
  }

  receiveBroadcastStream(): Observable<CodecValue> {
    // Each subscription resolves the messenger and starts its own `listen`; the cancel function
    // that returns becomes the teardown.
    return new Observable<CodecValue>((subscriber) =>
      (this.messenger ?? defaultMessenger()).listen(
        this.name,
        (event) => subscriber.next(event),
        (error) => subscriber.error(error),
      ),
    )
  }
}
