/*
 * Runs OrvaneBridge against a scripted SDK that answers the base and requester channels of an
 * in-process messenger. Before each test a fresh root and script are set up. The usual path is
 * startBridge, which registers a listener and awaits init, then pushStatus or a direct call on the
 * bridge, then tick, so that later-turn announcements and unawaited connects have happened before
 * the assertions. Those compare what the script recorded, what listeners heard and what the
 * "bridge" log received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap, type CodecValue, type InProcessMessenger } from '@/platform/channels'
import type { HttpClient, HttpResponse } from '@/platform/http/http_client'
import { onUncaught } from '@/platform/log/report_uncaught'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { Cache } from '@/orvane_lib/cache/cache'
import { Requester } from '@/orvane_lib/requester/requester'
import { OrvaneBridge } from './orvane_bridge'
import { OrvaneStatus } from './orvane_status'
import { buildTestRoot, switchHttpClient } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

/**
 * A zero timeout fires only after the pending promise callbacks have run. Announcements come in a
 * later turn and automatic connects are not awaited, so assertions made without this wait would
 * see neither.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

/** The stand-in SDK of these tests: a scripted "/base" and "/requester". */
interface Sdk {
  options: CodecMap
  /**
   * The function form is evaluated at each "getStatus", which lets one test throw on the first
   * read and answer on the second.
   */
  status: CodecValue | (() => CodecValue)
  /**
   * Both channels write to this one list, the requester's init as "requester.init", so the order
   * of calls across the two channels can be checked.
   */
  calls: string[]
  connects: CodecMap[]
  requesterInits: CodecMap[]
  /**
   * The code answered to every requester method except "init".
   */
  replyCode: number
  connectFails: boolean
}

let messenger: InProcessMessenger
let sdk: Sdk
const log = captureLog()
let uncaught: unknown[]
let offUncaught: () => void
let announced: OrvaneStatus[]

/**
 * The handlers look up `sdk` at each call, so a test may change its fields after this has run.
 * Calling it again puts the scripted base handler back after a test has replaced it.
 */
function install(): void {
  messenger.setMethodHandler(OrvaneChannels.base, (method, args) => {
    sdk.calls.push(method)
    switch (method) {
      case 'getOptions':
        return sdk.options
      case 'getStatus':
        return typeof sdk.status === 'function' ? sdk.status() : sdk.status
      case 'connect':
        // Recorded before the possible throw, so a failed attempt still counts as an attempt.
        sdk.connects.push(args as CodecMap)
        if (sdk.connectFails) throw new Error('connect failed')
        return null
      default:
        throw new Error(method)
    }
  })
  messenger.setMethodHandler(OrvaneChannels.requester, (method, args) => {
    if (method === 'init') {
      sdk.calls.push('requester.init')
      sdk.requesterInits.push(args as CodecMap)
      return null
    }
    return { code: sdk.replyCode, data: null, error: 'e' }
  })
}

beforeEach(() => {
  messenger = buildTestRoot().messenger
  // Status 8 has the connected bit, so a default start makes no connection attempt. In most tests
  // below, the recorded connects are therefore just those the test itself provokes.
  sdk = { options: { platform: 'app', gateway: 'ws://127.0.0.1:1/gw', secretKey: 'sek' }, status: 8, calls: [], connects: [], requesterInits: [], replyCode: 200, connectFails: false }
  install()
  uncaught = []
  offUncaught = onUncaught((e) => uncaught.push(e))
  announced = []
})
afterEach(() => {
  offUncaught()
  switchHttpClient(null)
})

const startBridge = async (options?: Parameters<typeof OrvaneBridge.init>[0]) => {
  // Registered before init because the status read during the start is already announced; a
  // listener added afterwards could miss that first 8.
  OrvaneBridge.statusChanged.register((c) => announced.push(c.data))
  await OrvaneBridge.init(options)
  await tick()
}
/**
 * Reaches the bridge only through the handler that init registers for this type, so it needs a
 * start that got at least as far as installing its hooks.
 */
const pushStatus = (status: number) => messenger.emit(OrvaneChannels.pushEvent, { type: 'orvane_status_change', status, pushId: 1 })
/**
 * Tells the attempts apart by origin: 10 for the start, an explicit connect and the request errors
 * 508 and 509; 2000 for a status change that reports a lost or failed connection.
 */
const delays = () => sdk.connects.map((c) => c.delay)

describe('OrvaneStatus', () => {
  // Each property tests its own bit, so combined values set several: 24 is 16 + 8, logged in and
  // connected, and 36 is 32 + 4, failed and disconnected. The bits of 3 belong to none of the six.
  it.each<[number, string[]]>([
    [0, []],
    [4, ['isDisconnected']],
    [24, ['isConnected', 'isLoggedIn']],
    [36, ['isDisconnected', 'isConnectedFailed']],
    [64, ['isLogginFailed']],
    [128, ['isLoggedOut']],
    [3, []],
  ])('%i sets exactly %j', (raw, expected) => {
    const s = new OrvaneStatus(raw)
    const tests = ['isDisconnected', 'isConnected', 'isLoggedIn', 'isConnectedFailed', 'isLogginFailed', 'isLoggedOut'] as const
    // The filter keeps the order of `tests`, so the expected lists have to follow that order too.
    expect(tests.filter((t) => s[t])).toEqual(expected)
  })

  it('has one instance per named value and the fixed text form', () => {
    expect(OrvaneStatus.LoggedIn.rawValue).toBe(16)
    // Identity matters here: the start compares the current status with None by `===` to learn
    // whether one was already applied.
    expect(OrvaneStatus.None).toBe(OrvaneStatus.None)
    expect(String(new OrvaneStatus(24))).toBe('rawValue: 24, isConnected: true, isLoggedIn: true, isConnectedFailed: false, isLoggedOut: false, isLogginFailed: false')
  })
})

describe('starting the bridge', () => {
  it('reads the options, hands over the app key, reads the status and connects when not connected', async () => {
    sdk.status = 0
    await startBridge()
    expect(sdk.calls).toEqual(['getOptions', 'requester.init', 'getStatus', 'connect'])
    expect(sdk.requesterInits).toEqual([{ _appKey: 'app' }])
    expect(sdk.connects).toEqual([{ gateway: 'ws://127.0.0.1:1/gw', delay: 10, ssl: null, force: false }])
    // 0 is the initial raw value: a duplicate, so nothing is announced and None stays
    expect(log.sink.messages('bridge').slice(0, 2)).toEqual(['status change event,new:0,last:0', 'duplicate status change event,new:0,last:0'])
    expect(OrvaneBridge.status).toBe(OrvaneStatus.None)
    expect(announced).toEqual([])
    expect(OrvaneBridge.options).toEqual(sdk.options)
  })

  it('applies a connected status and asks for no connection', async () => {
    await startBridge()
    expect(OrvaneBridge.status.rawValue).toBe(8)
    expect(announced).toEqual([OrvaneBridge.status])
    expect(sdk.connects).toEqual([])
  })

  it('with autoConnect off does not connect by itself', async () => {
    sdk.status = 0
    await startBridge({ autoConnect: false })
    // The push still changes the status. Both automatic paths are covered: the attempt at the end
    // of the start, skipped at status 0, and the one a change to 4 would make.
    pushStatus(4)
    await tick()
    expect(OrvaneBridge.status.rawValue).toBe(4)
    expect(sdk.connects).toEqual([])
  })

  it('a second init after a successful one calls nothing on the channel', async () => {
    await startBridge()
    const before = [...sdk.calls]
    await OrvaneBridge.init()
    expect(sdk.calls).toEqual(before)
  })

  it('overlapping inits share one start', async () => {
    // The second call gets the promise of the first. Two separate starts would show "getOptions"
    // twice.
    await Promise.all([OrvaneBridge.init(), OrvaneBridge.init()])
    expect(sdk.calls).toEqual(['getOptions', 'requester.init', 'getStatus'])
  })

  it('a failed status read is taken up again by the next init', async () => {
    let reads = 0
    sdk.status = () => {
      reads += 1
      if (reads === 1) throw new Error('no status')
      return 0
    }
    await expect(OrvaneBridge.init()).rejects.toThrow('no status')
    expect(OrvaneBridge.options).not.toBeNull()
    await startBridge()
    // The first init fails after the options are kept and the hooks installed, so the second goes
    // straight to "getStatus". That read gives 0, not connected, hence the one connect.
    expect(sdk.calls).toEqual(['getOptions', 'requester.init', 'getStatus', 'getStatus', 'connect'])
    // the status registration was made once: one push, one handling
    log.sink.clear()
    pushStatus(8)
    await tick()
    // The comma in the prefix leaves out the "status changed:" line. `last` is 0 because the
    // successful read gave 0, which did not replace None.
    expect(log.sink.messages('bridge').filter((l) => l.startsWith('status change event,'))).toEqual(['status change event,new:8,last:0'])
    expect(announced.filter((s) => s.rawValue === 8)).toHaveLength(1)
  })

  it('a failed options read leaves no options, so the next init reads them again', async () => {
    // Replaces the whole base handler, recording included. The failed first read is therefore
    // absent from `sdk.calls`, and the single "getOptions" below is the repeated one.
    messenger.setMethodHandler(OrvaneChannels.base, () => {
      throw new Error('no options')
    })
    await expect(OrvaneBridge.init()).rejects.toThrow('no options')
    expect(OrvaneBridge.options).toBeNull()
    install()
    await startBridge()
    expect(sdk.calls).toEqual(['getOptions', 'requester.init', 'getStatus'])
  })
})

describe('the status machine', () => {
  // The last column holds the expected delays. In the row 4, 8, 4 the first 4 is a loss after the
  // initial 8, the 8 brings the connection back, and the second 4 is a new loss: two attempts.
  it.each<[string, number[], number[]]>([
    ['4 reconnects after 2000', [4], [2000]],
    ['32 reconnects after 2000', [32], [2000]],
    ['36 makes exactly one attempt', [36], [2000]],
    ['24 makes none', [24], []],
    ['24 pushed twice is one change', [24, 24], []],
    ['4 then 4 again is one attempt', [4, 4], [2000]],
    ['4, 8, 4 is an attempt per loss', [4, 8, 4], [2000, 2000]],
  ])('%s', async (_name, pushes, expectedDelays) => {
    await startBridge()
    for (const s of pushes) pushStatus(s)
    await tick()
    expect(delays()).toEqual(expectedDelays)
    expect(sdk.connects.every((c) => c.force === false)).toBe(true)
    const all = [8, ...pushes]
    // The expected announcements are the start's 8 and the pushes, less any value equal to the one
    // before it: 8, 24, 24 becomes 8, 24.
    expect(announced.map((s) => s.rawValue)).toEqual(all.filter((s, i) => i === 0 || s !== all[i - 1]))
  })

  it('logs the change and its text form, and announces it in a later turn', async () => {
    await startBridge()
    log.sink.clear()
    // Drops the 8 announced by the start, so that what follows shows the new change alone.
    announced.length = 0
    OrvaneBridge.onStatusChanged(16)
    expect(OrvaneBridge.status.isLoggedIn).toBe(true)
    expect(announced).toEqual([])
    // The full list is compared, so it also proves that 16 caused no attempt, though its connected
    // bit is not set: only the disconnected and failed bits lead to one. The trailing space
    // belongs to the logged text.
    expect(log.sink.messages('bridge')).toEqual([
      'status change event,new:16,last:8',
      'status changed:rawValue: 16, isConnected: false, isLoggedIn: true, isConnectedFailed: false, isLoggedOut: false, isLogginFailed: false ',
    ])
    await tick()
    expect(announced).toEqual([OrvaneBridge.status])
  })

  it('announces two changes of one turn in order, each its own instance', async () => {
    await startBridge()
    OrvaneBridge.onStatusChanged(24)
    OrvaneBridge.onStatusChanged(8)
    await tick()
    expect(announced.map((s) => s.rawValue)).toEqual([8, 24, 8])
    // The first and last both hold 8, yet they are separate objects, since each change builds a
    // new status.
    expect(new Set(announced).size).toBe(3)
  })

  it('ignores a status push without a status', async () => {
    await startBridge()
    announced.length = 0
    messenger.emit(OrvaneChannels.pushEvent, { type: 'orvane_status_change' })
    await tick()
    expect(OrvaneBridge.status.rawValue).toBe(8)
    expect(announced).toEqual([])
  })
})

describe('connection attempts', () => {
  it.each<[string, number, number[]]>([
    ['509 reconnects after 10', 509, [10]],
    ['508 reconnects after 10', 508, [10]],
    ['500 does not reconnect', 500, []],
  ])('a request failing with %s', async (_name, code, expected) => {
    await startBridge()
    sdk.replyCode = code
    // The rejection still reaches the caller of the request; the reconnect comes in addition,
    // through the error hook the bridge set on the requester.
    await expect(Requester.instance().request(0x3000001, 'push')).rejects.toMatchObject({ code })
    await tick()
    expect(delays()).toEqual(expected)
  })

  // An absent option is sent as null and not as false, so the SDK can tell "not given" from "off".
  it.each<[string, CodecValue | undefined, boolean | null]>([
    ['1', 1, true],
    ['the text "1"', '1', true],
    ['true', true, true],
    ['0', 0, false],
    ['absent', undefined, null],
  ])('the option "ssl" given as %s', async (_name, ssl, expected) => {
    if (ssl !== undefined) sdk.options.ssl = ssl
    await startBridge()
    await OrvaneBridge.connect()
    // The default start makes no attempt, so index 0 is the explicit connect.
    expect(sdk.connects[0]?.ssl).toBe(expected)
  })

  it('without a "gateway" logs "_donConnect" and calls nothing', async () => {
    delete sdk.options.gateway
    sdk.status = 0
    await startBridge()
    pushStatus(4)
    await tick()
    await OrvaneBridge.connect()
    expect(sdk.connects).toEqual([])
    // The three are the start at status 0, the push of 4 and the explicit call. Each logs this
    // line before the gateway is looked at, while the "_doConnect" line comes after that check.
    expect(log.sink.messages('bridge').filter((l) => l === '_donConnect')).toHaveLength(3)
    expect(log.sink.messages('bridge').some((l) => l.startsWith('_doConnect'))).toBe(false)
  })

  it('logs the options with the secret key masked', async () => {
    await startBridge()
    await OrvaneBridge.connect()
    expect(log.sink.messages('bridge')).toContain('_doConnect: options: {platform: app, gateway: ws://127.0.0.1:1/gw, secretKey: ******}')
  })

  it('a failed connect reaches the caller of connect; an automatic one is reported', async () => {
    sdk.connectFails = true
    await startBridge()
    await expect(OrvaneBridge.connect()).rejects.toThrow('connect failed')
    pushStatus(4)
    await tick()
    await tick()
    // Just one entry: the explicit connect's rejection went to its caller and was not reported a
    // second time.
    expect(uncaught.map(String)).toEqual(['Error: connect failed'])
    expect(OrvaneBridge.status.rawValue).toBe(4)
  })
})

describe('the options document', () => {
  let fetched: string[]
  let body: string

  beforeEach(() => {
    fetched = []
    body = '{}'
    const client: HttpClient = {
      get: (url: string): Promise<HttpResponse> => {
        fetched.push(url)
        // Encoded when the request is made, so a test can set `body` after this setup has run.
        const bytes = new TextEncoder().encode(body)
        return Promise.resolve({
          status: 200,
          contentLength: bytes.byteLength,
          body: async function* () {
            yield await Promise.resolve(bytes)
          },
          cancel: () => Promise.resolve(),
        })
      },
    }
    switchHttpClient(client)
  })

  it('merges only the allowed keys and logs the refused ones', async () => {
    sdk.options.initUrl = 'https://config.example/options.json'
    // Of these keys only device and version are taken over. If gateway were accepted too, the
    // fetched document would decide where connect goes.
    body = JSON.stringify({ device: 'tablet', version: '2.0', gateway: 'wss://evil.example/gw', ssl: false, secretKey: 'x', platform: 'other', push_token: 't', initUrl: 'https://x' })
    await startBridge()
    expect(fetched).toEqual(['https://config.example/options.json'])
    expect(OrvaneBridge.options).toMatchObject({ device: 'tablet', version: '2.0', gateway: 'ws://127.0.0.1:1/gw', secretKey: 'sek', platform: 'app', initUrl: 'https://config.example/options.json' })
    expect(OrvaneBridge.options).not.toHaveProperty('push_token')
    expect(OrvaneBridge.options).not.toHaveProperty('ssl')
    // The refused keys are listed in the order of the document.
    expect(log.sink.messages('bridge')).toContain('options document https://config.example/options.json: refused keys [gateway, ssl, secretKey, platform, push_token, initUrl]')
  })

  it.each([
    ['https anywhere', 'https://config.example/o.json', true],
    ['http to 127.0.0.1', 'http://127.0.0.1:8080/o.json', true],
    ['http to another loopback address', 'http://127.8.9.10/o.json', true],
    ['http to localhost', 'http://localhost/o.json', true],
    ['http to [::1]', 'http://[::1]:3000/o.json', true],
    ['http to another host', 'http://config.example/o.json', false],
    ['http to a private address', 'http://10.0.0.1/o.json', false],
    ['http to a look-alike host', 'http://127.0.0.1.example/o.json', false],
    ['a file address', 'file:///etc/options.json', false],
  ])('%s: fetched %s', async (_name, address, allowed) => {
    body = '{"device": "d"}'
    await startBridge({ initUrl: address })
    expect(fetched).toEqual(allowed ? [address] : [])
    expect(OrvaneBridge.options?.device).toBe(allowed ? 'd' : undefined)
    if (!allowed) expect(log.sink.messages('bridge')).toContain(`failed to load json configuration from ${address},error:Error: only an https or loopback address is fetched`)
  })

  it.each([
    ['text that is not JSON', 'not json', 'SyntaxError'],
    ['JSON that is not a map', '[1, 2]', 'TypeError'],
  ])('%s is logged and the start goes on', async (_name, text, kind) => {
    body = text
    await startBridge({ initUrl: 'https://config.example/o.json' })
    expect(log.sink.messages('bridge').some((l) => l.startsWith(`failed to load json configuration from https://config.example/o.json,error:${kind}`))).toBe(true)
    expect(sdk.calls).toEqual(['getOptions', 'requester.init', 'getStatus'])
  })

  it('the address given to init takes the place of the option', async () => {
    sdk.options.initUrl = 'https://a.example/o.json'
    await startBridge({ initUrl: 'https://b.example/o.json' })
    // The address from the options is not fetched first or as well; exactly one document is read.
    expect(fetched).toEqual(['https://b.example/o.json'])
  })
})

describe('openCache', () => {
  it('opens the named cache with the flag', () => {
    const c = OrvaneBridge.openCache('uploads', false)
    // Opening the same name again yields the same instance.
    expect(c).toBe(Cache.open('uploads'))
    expect(OrvaneBridge.openCache('g', true).global).toBe(true)
  })
})
