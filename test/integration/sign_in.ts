import { InProcessMessenger, MethodChannel, type CodecMap, type CodecValue } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import type { RunningService } from '../../service/core/server'
import { connectDevice, DEV_APP_KEY, type Device } from '../support/local_service'
import { md5 } from '../support/raw_gateway'

export { md5 }

export interface ClientDevice extends Device {
  call(channel: keyof typeof OrvaneChannels, method: string, args?: CodecValue): Promise<CodecValue>
  /** "/requester" "request" as the framework sends it; the reply map {code, data, error}. */
  request(event: number, request: string, data?: CodecMap): Promise<{ code: number; data: CodecValue; error?: string }>
}

/** A device with its own messenger, the application key handed over, nobody signed in. */
export async function openDevice(service: RunningService): Promise<ClientDevice> {
  const messenger = new InProcessMessenger()
  const device = await connectDevice(service, { messenger })
  const call = (channel: keyof typeof OrvaneChannels, method: string, args?: CodecValue) => new MethodChannel(OrvaneChannels[channel], messenger).invokeMethod(method, args)
  await call('requester', 'init', { _appKey: DEV_APP_KEY })
  const request = async (event: number, name: string, data: CodecMap = {}) => (await call('requester', 'request', { event, request: name, data })) as { code: number; data: CodecValue; error?: string }
  return { ...device, call, request }
}

export interface SignedIn extends ClientDevice {
  memberId: string
  token: string
  member: CodecMap
}

/** Signs in with a user name and password as the framework does, then runs the after-login inits. */
export async function signIn(service: RunningService, username: string, password: string): Promise<SignedIn> {
  const d = await openDevice(service)
  const r = await d.request(0x3010001, 'login', { type: 'common', username, password: md5(password) })
  if (r.code !== 200) throw new Error(`login of ${username} failed: ${r.code} ${r.error ?? ''}`)
  const member = r.data as CodecMap
  const token = member.token as string
  const memberId = member.id as string
  await d.call('requester', 'init', { _appKey: DEV_APP_KEY, _token: token })
  await d.call('index', 'init', { userId: memberId })
  await d.call('weibo', 'init', { userId: memberId, indexPath: 'weibo_index' })
  return { ...d, memberId, token, member }
}
