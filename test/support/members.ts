import { InProcessMessenger, inProcessMessenger, MethodChannel, type CodecMap, type CodecValue } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import type { DeviceStore } from '@/platform/orvane_sdk/device_store'
import { intEquals } from '@/orvane_lib/core/int'
import { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester, type IRequester } from '@/orvane_lib/requester/requester'
import type { RunningService } from '../../service/core/server'
import { insertMember, memberExists } from '../../service/users/users_store'
import { connectDevice, DEV_APP_KEY, recordCalls, type ChannelCall, type Device, type DeviceOptions } from './local_service'
import { PushEventRecorder } from './push_events'
import { buildTestRoot, type TestRootOptions } from './test_root'

/** Adds a member the seed does not hold (with no password, so nobody signs in as it). */
export function addMember(service: RunningService, memberId: string): void {
  if (!memberExists(service.db, memberId)) insertMember(service.db, { id: memberId, username: memberId, passwordHash: null, registerTime: service.now() })
}

/**
 * Starts a session for a member directly in the service; returns its token. A member the seed
 * does not hold is added first, since the service serves members only.
 */
export function createMemberSession(service: RunningService, memberId: string, ttlMs?: number): string {
  addMember(service, memberId)
  return service.sessions.create(memberId, ttlMs === undefined ? {} : { ttlMs })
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

/**
 * Members each on a device of their own, connected in order; the first on the current run's
 * messenger, the one the framework speaks through.
 */
export async function connectMembers<const Ids extends readonly string[]>(
  service: RunningService,
  memberIds: Ids,
  opts: { init?: boolean } = {},
): Promise<{ [I in keyof Ids]: MemberDevice }> {
  const devices: MemberDevice[] = []
  for (const memberId of memberIds) {
    devices.push(await connectMember(service, memberId, devices.length === 0 ? { ...opts, messenger: inProcessMessenger() } : opts))
  }
  return devices as { [I in keyof Ids]: MemberDevice }
}

/**
 * The request channel of a second device. The framework's `Requester` is one per process (one
 * per device in the app), so a second member in the same process speaks through its own
 * device's channel with the same reply rule: any code but 200 fails.
 */
export function requesterOf(device: MemberDevice): IRequester {
  const request2: IRequester['request2'] = async (event, name, args, options) => {
    const reply = await device.call('requester', 'request', { event, request: name, data: args ?? {} })
    const response = OrvaneResponse.fromMap(reply as CodecMap)
    if (!intEquals(response.code, 200) && (options?.throwIfError ?? true)) throw new RequestError(response.code, response.error)
    return response
  }
  return {
    init: () => Promise.resolve(),
    getServerClock: () => Promise.resolve(0),
    request: (event, name, args, throwIfError) => request2(event, name, args, { throwIfError }),
    request2,
    setOnError: () => {},
  }
}

export interface FrameworkStart<A> {
  /** The device of the earlier start, uninstalled first. */
  previous?: Device
  /** The device's store, to start again over what an earlier start left. */
  store?: DeviceStore
  /** Given every channel call the framework makes on the new device. */
  record: (call: ChannelCall<A>) => void
  /** Signed in with a fresh session when given; nobody when absent or null. */
  memberId?: string | null
  /** What the new root is built with. */
  root?: TestRootOptions
}

/**
 * The framework as a fresh start (and, with a member, the facade after a login) leaves it: a new
 * root whose device has its calls recorded, the request channel initialised.
 */
export async function startFramework<A = CodecValue | undefined>(service: RunningService, opts: FrameworkStart<A>): Promise<Device> {
  opts.previous?.sdk.uninstall()
  buildTestRoot(opts.root)
  const device = await connectDevice(service, opts.store === undefined ? {} : { store: opts.store })
  recordCalls(device.messenger, opts.record)
  const memberId = opts.memberId ?? null
  await Requester.instance().init(memberId === null ? { _appKey: DEV_APP_KEY } : { _appKey: DEV_APP_KEY, _token: createMemberSession(service, memberId) })
  return device
}
