import { createHash } from 'node:crypto'
import { connect } from 'node:net'
import { afterEach, beforeEach } from 'vitest'
import WebSocket from 'ws'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { decodeWire, encodeWire } from '@/platform/wire/json_codec'
import type { RunningService } from '../../service/core/server'
import { DEV_APP_KEY, startLocalService, TestClock } from './local_service'

export const USER_EVENT = 0x3010001
export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

export interface RawReply {
  code: number
  data?: CodecValue
  error?: string
}

/**
 * A client of the gateway that speaks frames itself, as an attacker would: no SDK in between,
 * any frame text can be sent. Replies are matched by id; pushes are kept.
 */
export class RawClient {
  readonly pushes: CodecMap[] = []
  private nextId = 1
  private readonly waiting = new Map<number, (r: RawReply) => void>()
  private readonly pushWaiters = new Set<() => void>()
  /** Resolves with the close code and reason once the service or the client closed the socket. */
  readonly closed: Promise<{ code: number; reason: string }>

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const frame = decodeWire(raw.toString('utf8')) as CodecMap
      if (frame.t === 'reply' && typeof frame.id === 'number') {
        const done = this.waiting.get(frame.id)
        this.waiting.delete(frame.id)
        const { code, data, error } = frame as unknown as RawReply
        done?.({ code, ...(data === undefined ? {} : { data }), ...(error === undefined ? {} : { error }) })
      } else if (frame.t === 'push') {
        this.pushes.push(frame.message as CodecMap)
        for (const w of [...this.pushWaiters]) w()
      }
    })
    this.closed = new Promise((resolve) => ws.once('close', (code: number, reason: Buffer) => resolve({ code, reason: reason.toString() })))
  }

  /** Opens a connection; `localAddress` picks the loopback address it comes from (127.0.0.2, ...). */
  static open(service: RunningService, opts: { localAddress?: string } = {}): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(service.gatewayUrl, opts.localAddress === undefined ? {} : { localAddress: opts.localAddress })
      ws.once('open', () => resolve(new RawClient(ws)))
      ws.once('error', reject)
    })
  }

  /** A client signed in as a seeded member, whose password is "<member>-password". */
  static async signedIn(service: RunningService, member: string): Promise<RawClient> {
    const client = await RawClient.ready(service)
    await client.signIn(member, `${member}-password`)
    return client
  }

  /** Opens a connection that has said hello (with a token when given). */
  static async ready(service: RunningService, opts: { token?: string; localAddress?: string } = {}): Promise<RawClient> {
    const c = await RawClient.open(service, opts)
    const r = await c.hello(opts.token)
    if (r.code !== 200) throw new Error(`hello failed: ${r.code} ${r.error ?? ''}`)
    return c
  }

  /** Sends a frame with the next id and waits for its reply. */
  frame(frame: CodecMap): Promise<RawReply> {
    const id = this.nextId++
    const reply = new Promise<RawReply>((resolve) => this.waiting.set(id, resolve))
    this.ws.send(encodeWire({ ...frame, id }))
    return reply
  }

  /** Sends frame text as it is; answers the reply to `id` when one is expected. */
  raw(text: string | Buffer, id?: number): Promise<RawReply> | undefined {
    const reply = id === undefined ? undefined : new Promise<RawReply>((resolve) => this.waiting.set(id, resolve))
    this.ws.send(text)
    return reply
  }

  hello(token?: string): Promise<RawReply> {
    return this.frame(token === undefined ? { t: 'hello', appKey: DEV_APP_KEY } : { t: 'hello', appKey: DEV_APP_KEY, token })
  }

  request(event: number, request: string, data: CodecMap = {}): Promise<RawReply> {
    return this.frame({ t: 'request', event, request, data })
  }

  /** Signs in with a user name and password as a client does, then says hello with the token. */
  async signIn(username: string, password: string): Promise<{ token: string; memberId: string }> {
    const r = await this.request(USER_EVENT, 'login', { type: 'common', username, password: md5(password) })
    if (r.code !== 200) throw new Error(`login of ${username} failed: ${r.code} ${r.error ?? ''}`)
    const member = r.data as CodecMap
    const token = member.token as string
    await this.hello(token)
    return { token, memberId: member.id as string }
  }

  /** Resolves with the first push that matches, waiting up to `timeoutMs`. */
  waitForPush(match: (m: CodecMap) => boolean, timeoutMs = 2000): Promise<CodecMap> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const hit = this.pushes.find(match)
        if (hit === undefined) return
        this.pushWaiters.delete(check)
        clearTimeout(timer)
        resolve(hit)
      }
      const timer = setTimeout(() => {
        this.pushWaiters.delete(check)
        reject(new Error('no matching push arrived'))
      }, timeoutMs)
      this.pushWaiters.add(check)
      check()
    })
  }

  close(): void {
    this.ws.close()
  }
}

/** Sends raw HTTP text over TCP and answers the first line of the response ("" when the socket just closed). */
export function rawHttp(service: RunningService, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(service.port, '127.0.0.1')
    let got = ''
    socket.on('data', (d) => (got += d.toString('latin1')))
    socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? resolve(got.split('\r\n')[0] ?? '') : reject(e)))
    socket.on('close', () => resolve(got.split('\r\n')[0] ?? ''))
    socket.write(text)
    // a request the service left open is ended from this side
    setTimeout(() => socket.end(), 500).unref()
  })
}

/** The connections of one test, closed together. */
export class RawClients {
  private readonly all: RawClient[] = []

  constructor(private readonly service: () => RunningService) {}

  async open(opts: { token?: string; localAddress?: string } = {}): Promise<RawClient> {
    const c = await RawClient.ready(this.service(), opts)
    this.all.push(c)
    return c
  }

  /** A connection signed in as a seeded member (password "<name>-password"). */
  async signedIn(username: string, opts: { localAddress?: string } = {}): Promise<RawClient> {
    const c = await this.open(opts)
    await c.signIn(username, `${username}-password`)
    return c
  }

  closeAll(): void {
    for (const c of this.all.splice(0)) c.close()
  }
}

/** A service started for each test, on a clock the test moves, with its log lines and connections. */
export interface ServiceFixture {
  readonly service: RunningService
  readonly clock: TestClock
  readonly lines: string[]
  readonly clients: RawClients
}

/** Starts a fresh service before each test of the calling suite and closes it, with its connections, after. */
export function serviceForEachTest(): ServiceFixture {
  let service: RunningService | undefined
  let clock = new TestClock()
  let lines: string[] = []
  const clients = new RawClients(() => fixture.service)
  const fixture: ServiceFixture = {
    get service() {
      if (service === undefined) throw new Error('the service starts before each test')
      return service
    },
    get clock() {
      return clock
    },
    get lines() {
      return lines
    },
    clients,
  }
  beforeEach(async () => {
    clock = new TestClock()
    lines = []
    service = await startLocalService({ now: clock.now, log: (l) => lines.push(l) })
  })
  afterEach(async () => {
    clients.closeAll()
    await service?.close()
    service = undefined
  })
  return fixture
}

/** The connections most tests need: ann and bob signed in, and one of nobody. */
export interface Viewers {
  ann: RawClient
  bob: RawClient
  nobody: RawClient
}

/** Opens `Viewers` on the fixture's service before each test; they close with it. */
export function viewersForEachTest(t: ServiceFixture): Viewers {
  const v = {} as Viewers
  beforeEach(async () => {
    v.ann = await t.clients.signedIn('ann')
    v.bob = await t.clients.signedIn('bob')
    v.nobody = await t.clients.open()
  })
  return v
}
