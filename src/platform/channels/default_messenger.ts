import { Capacitor } from '@capacitor/core'
import { CapacitorMessenger } from './capacitor_messenger'
import { InProcessMessenger, type ChannelMessenger } from './messenger'

let messenger: ChannelMessenger | undefined
let inProcess: InProcessMessenger | undefined

/** The in-process messenger where our own native side installs its handlers. */
export function inProcessMessenger(): InProcessMessenger {
  inProcess ??= new InProcessMessenger()
  return inProcess
}

/** On a phone the native plugin answers channels; everywhere else our own native side does. */
export function defaultMessenger(): ChannelMessenger {
  messenger ??= Capacitor.isNativePlatform() ? new CapacitorMessenger() : inProcessMessenger()
  return messenger
}

/** Tests start each case with a clean set of channel handlers. */
export function resetMessengerForTests(): InProcessMessenger {
  inProcess = new InProcessMessenger()
  messenger = inProcess
  return inProcess
}
