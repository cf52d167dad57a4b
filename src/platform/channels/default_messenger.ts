import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { InProcessMessenger, type ChannelMessenger } from './messenger'

/**
 * The messenger the run's channels speak through: the native plugin on a phone, our own native
 * side in the browser. The composition root provides it; a run without one speaks in-process.
 */
export const CHANNEL_MESSENGER = new RunSlot<ChannelMessenger>('channel messenger', () => new InProcessMessenger())

export function defaultMessenger(): ChannelMessenger {
  return currentRun().get(CHANNEL_MESSENGER)
}

/** The in-process messenger where our own native side installs its handlers. */
export function inProcessMessenger(): InProcessMessenger {
  const messenger = defaultMessenger()
  if (!(messenger instanceof InProcessMessenger)) throw new Error('the messenger of this run is not in-process: the native side answers its channels')
  return messenger
}
