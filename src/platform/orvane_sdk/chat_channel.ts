import { isCodecMap, PlatformException, type CodecMap, type CodecValue } from '../channels/codec'
import { Logger } from '../log/logger'
import { idText, isInteger, optionalInt, optionalText, requireId, requireMap, requireText } from './channel_args'
import type { ChatStore } from './chat_store'
import type { SdkContext } from './sdk_context'

const log = Logger.context('orvane sdk')

/** The service request that carries a chat message: event 0x3000004, request "chat". */
export const CHAT_EVENT = 0x3000004
export const CHAT_REQUEST = 'chat'
/** The member's recent conversations as the service keeps them. */
export const CHAT_HISTORY_REQUEST = 'history'

/** Message status values of the chat store. */
export const MessageStatus = { sending: 0, sent: 1, failed: -1 } as const

/** How often the store of a received message is tried before the failure is reported. */
export const RECEIVE_STORE_ATTEMPTS = 3

/** A received chat message: the copy to hand on (null when it is not the store's), and its store. */
export interface ReceivedChat {
  readonly shown: Promise<CodecMap | null>
  /** Fails when the message could not be stored. */
  readonly stored: Promise<void>
}

/** "/chat": the member's chat store on the device, and sending through the service. */
export class ChatChannel {
  /** The members whose conversations this run has fetched, or is fetching. */
  private readonly restoring = new Set<string>()
  /** Settles when every received message handed on so far is stored (or given up on). */
  private receiving: Promise<void> = Promise.resolve()

  constructor(
    private readonly ctx: SdkContext,
    private readonly chat: ChatStore,
    private readonly onMember: (memberId: string) => void,
  ) {}

  private member(): string {
    const m = this.ctx.session.memberId
    if (m === undefined) throw new PlatformException('not_initialized', '"/chat" needs "init" with the member first')
    return m
  }

  /**
   * A chat push, as the client is to see it and as it is stored (unread + 1). A peer's message is
   * handed on at once, its store queued behind the store's other changes, so an open chat does not
   * wait on the device's writes; the member's own message (sent from this device, say) is read
   * first, since a copy held already keeps its state. A store that fails is tried again, and the
   * session list waits for the stores of the messages already handed on.
   */
  receive(message: CodecMap): ReceivedChat {
    const member = this.ctx.session.memberId ?? (typeof message.to === 'string' && message.scope !== 'group' ? message.to : undefined)
    if (member === undefined) {
      log.warn('a chat push arrived before any member was known; not stored')
      return { shown: Promise.resolve(null), stored: Promise.resolve() }
    }
    let copy: CodecMap | null = null
    if (message.from !== member) {
      try {
        copy = this.chat.stamped(member, message)
      } catch {
        // no session to file it under: the store below fails the same way, and says so
      }
    }
    if (copy === null) {
      const taken = this.chat.run(() => this.takeIn(member, message))
      return { shown: taken.catch(() => null), stored: taken.then(() => undefined) }
    }
    const shown = copy
    const stored = this.storeWithRetries(member, shown, RECEIVE_STORE_ATTEMPTS)
    this.receiving = Promise.all([this.receiving, stored.catch(() => undefined)]).then(() => undefined)
    return { shown: Promise.resolve(shown), stored }
  }

  private storeWithRetries(member: string, message: CodecMap, attempts: number): Promise<void> {
    return this.chat
      .run(() => this.takeIn(member, message))
      .then(
        () => undefined,
        (e: unknown) => {
          if (attempts <= 1) throw e
          log.warn('storing a chat push failed, tried again', { error: e })
          return this.storeWithRetries(member, message, attempts - 1)
        },
      )
  }

  /** Stores a pushed message, unless one with its push id is held already; the copy kept. */
  private async takeIn(member: string, message: CodecMap): Promise<CodecMap> {
    const id = isInteger(message.pushId) ? idText(message.pushId) : undefined
    // a message already held (sent from this device, say) keeps its read state
    const held = id === undefined ? undefined : await this.chat.getRecord(member, id)
    if (held) return held.m
    return this.chat.put(member, message)
  }

  /**
   * A device that holds none of the member's chats yet (a new phone, a browser signed in for the
   * first time) fetches the conversations the service kept, once. They are stored as read: what
   * the member read elsewhere is not known here. A failure leaves it for the next "init".
   */
  private async restore(member: string): Promise<void> {
    if (this.restoring.has(member)) return
    this.restoring.add(member)
    try {
      if (await this.chat.run(() => this.chat.isRestored(member))) return
      const reply = await this.ctx.link.call({ t: 'request', event: CHAT_EVENT, request: CHAT_HISTORY_REQUEST, data: {} })
      if (reply.code !== 200 || !Array.isArray(reply.data)) throw new Error(`the service answered ${reply.code}`)
      const kept = reply.data.filter(isCodecMap)
      await this.chat.run(async () => {
        const fresh: CodecMap[] = []
        for (const m of kept) {
          // a message already on the device keeps its own state
          if (isInteger(m.pushId) && (await this.chat.getRecord(member, idText(m.pushId))) !== undefined) continue
          fresh.push({ ...m, status: MessageStatus.sent })
        }
        const stored = await this.chat.putAll(member, fresh)
        for (const sid of new Set(stored.map((m) => m.chatId).filter((c): c is string => typeof c === 'string'))) await this.chat.setReadSession(member, sid)
        await this.chat.markRestored(member)
      })
    } catch (e) {
      this.restoring.delete(member)
      log.warn("the member's conversations could not be fetched", { error: e })
    }
  }

  handler() {
    return async (method: string, args: CodecValue | undefined): Promise<CodecValue> => {
      switch (method) {
        case 'init': {
          const member = requireText(requireMap(args, method), 'userId', method)
          this.onMember(member)
          await this.restore(member)
          return null
        }
        case 'send':
          return this.send(requireMap(args, method))
        case 'storage': {
          const member = this.member()
          const map = requireMap(args, method)
          return this.chat.run(() => this.chat.put(member, { ...map, status: map.status ?? MessageStatus.sent }))
        }
        case 'resend':
          return this.resend(requireId(requireMap(args, method), 'id', method))
        case 'delete': {
          const member = this.member()
          const id = requireId(requireMap(args, method), 'id', method)
          await this.chat.run(() => this.chat.remove(member, id))
          return null
        }
        case 'updateMessage': {
          const member = this.member()
          const map = requireMap(args, method)
          const id = requireId(map, 'pushId', method)
          return this.chat.run(async () => {
            if (!(await this.chat.getRecord(member, id))) throw new PlatformException('not_found', `no stored message has the push id ${id}`)
            return this.chat.put(member, map)
          })
        }
        case 'setRead': {
          const member = this.member()
          const map = requireMap(args, method)
          const sid = optionalText(map, 'sessionId', method)
          if (sid !== undefined) await this.chat.run(() => this.chat.setReadSession(member, sid))
          else {
            const id = requireId(map, 'messageId', method)
            await this.chat.run(() => this.chat.setReadMessage(member, id))
          }
          return null
        }
        case 'clearSession': {
          const member = this.member()
          const sid = requireText(requireMap(args, method), 'sessionId', method)
          await this.chat.run(() => this.chat.clearSession(member, sid))
          return null
        }
        case 'getSessions': {
          const member = this.member()
          const count = optionalInt(requireMap(args ?? {}, method), 'count', method) ?? Number.MAX_SAFE_INTEGER
          // not queued behind the store's other changes: it waits only for the messages already
          // handed on to be stored, so the list has every message the client was shown; a message
          // is written before its session, so a session read here always finds its last message
          await this.receiving
          const list = await this.chat.sessions(member, count)
          return list.map((s) => ({ sessionId: s.sessionId, unread: s.unread, lastMessage: s.lastMessage }))
        }
        case 'clearNotification':
          // the stand-in raises no system notifications, so there are none to clear
          return null
        case 'getHistory': {
          const member = this.member()
          const map = requireMap(args, method)
          const sid = requireText(map, 'sessionId', method)
          const count = optionalInt(map, 'count', method) ?? 20
          const page = await this.chat.run(() => this.chat.history(member, sid, count, map.rewind === true))
          return { index: page.index, messages: page.messages }
        }
        case 'closeHistory': {
          const member = this.member()
          this.chat.closeHistory(member, requireText(requireMap(args, method), 'sessionId', method))
          return null
        }
        default:
          throw new PlatformException('not_implemented', `"/chat" has no method ${method}`)
      }
    }
  }

  /**
   * Keeps the message as sending, sends it, then keeps the service's copy (its push id and
   * time) as sent; a failure leaves it failed under its own push id, so "resend" can retry it.
   * The message goes out while its copy is written, so the member's tap does not wait on the
   * device's writes; the copy is queued first, so the reply's change of it comes after it.
   */
  private async send(map: CodecMap): Promise<CodecValue> {
    const member = this.member()
    // a message of this store is its member's; the service checks the same on its side
    const pending = this.chat.stamped(member, { ...map, from: member, status: MessageStatus.sending })
    // the answer decides: the sent copy is written after it, and a failed send is kept if it can be
    this.chat.run(() => this.chat.put(member, pending)).catch((e: unknown) => log.error('the copy of a message being sent could not be stored', e))
    return this.deliver(member, pending)
  }

  private async resend(id: string): Promise<CodecValue> {
    const member = this.member()
    const rec = await this.chat.run(() => this.chat.getRecord(member, id))
    if (!rec) throw new PlatformException('not_found', `no stored message has the push id ${id}`)
    if (rec.m.status === MessageStatus.sent) return rec.m
    const pending = await this.chat.run(() => this.chat.put(member, { ...rec.m, status: MessageStatus.sending }))
    return this.deliver(member, pending)
  }

  private async deliver(member: string, pending: CodecMap): Promise<CodecValue> {
    const localId = idText(pending.pushId as number | bigint)
    const data: CodecMap = { ...pending }
    delete data.status
    let failure: PlatformException
    let stored: CodecMap | undefined
    try {
      const reply = await this.ctx.link.call({ t: 'request', event: CHAT_EVENT, request: CHAT_REQUEST, data })
      if (reply.code === 200 && isCodecMap(reply.data)) stored = reply.data
      failure = new PlatformException('send_failed', reply.error ?? `the service answered ${reply.code}`, { code: reply.code })
    } catch (e) {
      failure = e instanceof PlatformException ? e : new PlatformException('send_failed', String(e))
    }
    if (stored) {
      const sent = stored
      return this.chat.run(async () => {
        if (isInteger(sent.pushId) && idText(sent.pushId) !== localId) await this.chat.remove(member, localId)
        return this.chat.put(member, { ...sent, status: MessageStatus.sent })
      })
    }
    await this.chat.run(async () => {
      if (await this.chat.getRecord(member, localId)) await this.chat.put(member, { ...pending, status: MessageStatus.failed })
    })
    throw failure
  }
}
