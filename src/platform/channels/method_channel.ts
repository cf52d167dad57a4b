import type { CodecValue } from './codec'
import { defaultMessenger } from './default_messenger'
import type { ChannelMessenger } from './messenger'

/** A named channel of method calls to native code; each call resolves to one codec value. */
export class MethodChannel {
  readonly name: string
  private readonly messenger: ChannelMessenger | undefined

  constructor(name: string, messenger?: ChannelMessenger) {
    this.name = name
    this.messenger = messenger
  }

  invokeMethod(method: string, args?: CodecValue): Promise<CodecValue> {
    return (this.messenger ?? defaultMessenger()).invoke(this.name, method, args)
  }
}
