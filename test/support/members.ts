import { InProcessMessenger, MethodChannel, type CodecValue } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import type { RunningService } from '../../service/core/server'
import { createSession } from '../../service/core/sessions'
import { connectDevice, DEV_APP_KEY, type Device, type DeviceOptions } from './local_service'
import { PushEventRecorder } from './push_events'

/** Starts a session for a member directly in the service's database; returns its token. */
export function createMemberSession(service: RunningService, memberId: string, ttlMs?: number): string {
  return createSession(service.db, memberId, ttlMs === undefined ? { now: service.now() } : { now: service.now(), ttlMs })
}

export interface MemberDevice extends Device {
  memberId: string
  token: string
  events: PushEventRecorder
  /** Calls a method of one of the SDK's channels on this device. */
  call(channel: keyof typeof OrvaneChannels, method: string, args?: CodecValue): Promise<CodecValue>
}

/**
 * A device signed in as a member, as the framework leaves it after a login: its own messenger,
 * "/pushevent" listened to, "/requester" "init" with the application key and the token, and
 * (unless `init` is false) "/push" "init" and "/chat" "init" with the member's id.
 */
export async function connectMember(
  service: RunningService,
  memberId: string,
  opts: DeviceOptions & { token?: string; init?: boolean } = {},
): Promise<MemberDevice> {
  const { token: given, init, ...deviceOpts } = opts
  const token = given ?? createMemberSession(service, memberId)
  const messenger = deviceOpts.messenger ?? new InProcessMessenger()
  const device = await connectDevice(service, { ...deviceOpts, messenger })
  const events = new PushEventRecorder(messenger)
  const call = (channel: keyof typeof OrvaneChannels, method: string, args?: CodecValue) => new MethodChannel(OrvaneChannels[channel], messenger).invokeMethod(method, args)
  await call('requester', 'init', { _appKey: DEV_APP_KEY, _token: token })
  if (init ?? true) {
    await call('push', 'init', { userId: memberId })
    await call('chat', 'init', { userId: memberId })
  }
  return { ...device, memberId, token, events, call }
}
