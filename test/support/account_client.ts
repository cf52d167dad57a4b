import type { CodecMap } from '@/platform/channels'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { AppContext } from '@/business/app/app_context'
import { initScriptEngine } from '@/core/script/engine'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { UserService } from '@/core/service/user_service'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { RunningService } from '../../service/core/server'
import { afterEach, beforeEach } from 'vitest'
import { connectDevice, recordCalls, startLocalService, type ChannelCall, type Device } from './local_service'
import { buildTestRoot, switchHttpClient, type TestRoot, type TestRootOptions } from './test_root'

/** The app's framework and user service against the local service, as the start-up leaves them. */
export interface AccountClient {
  root: TestRoot
  device: Device
  service: UserService
  /** Every channel call the framework made. */
  calls: ChannelCall[]
  /** The waits of the user service (block lists, logout), in milliseconds, in order. */
  sleeps: number[]
  /** The argument maps of the requests of that name, in order. */
  requests(name: string): CodecMap[]
  /** With `deviceId`, the sign-in also gives that device a resume credential. */
  signIn(name: string, opts?: { deviceId?: string }): Promise<User>
}

function connected(): Promise<void> {
  return new Promise((resolve) => {
    if (OrvaneBridge.status.isConnected || OrvaneBridge.status.isLoggedIn) return resolve()
    OrvaneBridge.statusChanged.register((c) => {
      if (!c.data.isConnected) return
      c.handler.cancel()
      resolve()
    })
  })
}

/**
 * A fresh root whose framework has started and loaded its configuration: the user service's
 * waits are recorded and return at once (a test that wants them real gives `sleep`).
 */
export async function startAccountClient(service: RunningService, opts: { root?: TestRootOptions; sleep?: (ms: number) => Promise<void>; scripts?: JsonMap } = {}): Promise<AccountClient> {
  const root = buildTestRoot({ frameworkSleep: () => Promise.resolve(), ...opts.root })
  switchHttpClient(new FetchHttpClient(service.httpUrl))
  const sleeps: number[] = []
  const userService = new UserService({
    sleep: (ms) => {
      sleeps.push(ms)
      return opts.sleep?.(ms) ?? Promise.resolve()
    },
  })
  root.provide(UserService.slot, userService)
  const device = await connectDevice(service, { connect: false, sleep: () => Promise.resolve() })
  const calls: ChannelCall[] = []
  recordCalls(device.messenger, (c) => calls.push(c))
  await OrvaneApp.init()
  await connected()
  await OrvaneApp.loadConfigs()
  await AppContext.instance.loadAppConfig()
  // the hooks and keyed scripts the test names, on the app's own tables
  ScriptDocument.value = ScriptProvider.fromJson(opts.scripts ?? {})
  await initScriptEngine('', '')
  const requests = (name: string) =>
    calls
      .filter((c) => c.channel === OrvaneChannels.requester && c.method === 'request' && (c.args as CodecMap).request === name)
      .map((c) => (c.args as CodecMap).data as CodecMap)
  const signIn = async (name: string, opts: { deviceId?: string } = {}) => {
    const user = await OrvaneApp.user.login(name, `${name}-password`, opts)
    OrvaneApp.userLoggedin()
    // the member's channels are told who signed in before anything is asked of the relations
    await OrvaneApp.requester.init({ _appKey: OrvaneApp.appKey, _token: OrvaneApp.user.currentToken })
    await OrvaneApp.user.reinit()
    return user
  }
  return { root, device, service: userService, calls, sleeps, requests, signIn }
}

/** The local service and a fresh account client for every test of the file, both ended after it. */
export function accountClientPerTest(): { readonly service: RunningService; readonly client: AccountClient } {
  let service: RunningService | null = null
  let client: AccountClient | null = null
  beforeEach(async () => {
    service = await startLocalService()
    client = await startAccountClient(service)
  })
  afterEach(async () => {
    client?.device.sdk.uninstall()
    await service?.close()
  })
  return {
    get service() {
      if (service === null) throw new Error('the service starts before each test')
      return service
    },
    get client() {
      if (client === null) throw new Error('the client starts before each test')
      return client
    },
  }
}
