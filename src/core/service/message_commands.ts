import { Logger } from '@/platform/log/logger'
import { CreditRefreshAction, MessageSessionsDeleteAction, UserUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { CommonUtils } from '@/core/utils/common_utils'
import { MessageStamp } from '@/core/utils/message_stamp'
import type { Message } from '@/orvane_lib/core/message'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { Cell } from '@/orvane_script/lisp/cell'
import { str } from '@/orvane_script/lisp/printer'
import { EOF, Reader } from '@/orvane_script/lisp/reader'
import { linesOf } from '@/orvane_script/lisp/run_loop'
import { quoteSym, Sym } from '@/orvane_script/lisp/sym'
import type { Value } from '@/orvane_script/lisp/value'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { RequestChatUnlock } from './request_chat_unlock'

const log = Logger.context('message command')

const STATIC_CALL = 'host/staticcall'
const PARAMETERS = 'host/parameters'
const STATIC_CALL_MACRO = '$>'

/** A literal argument of a command: a text or an integer. */
export type CommandArgument = string | number | bigint

/** One static call read out of a command text; nothing of it has been evaluated. */
export interface StaticCall {
  className: string
  method: string
  args: CommandArgument[]
}

/** What the receiving client does for each command a message may carry; nothing else runs. */
export interface MessageCommandHandlers {
  scheduleDeleteMessageSession(userId: string): Promise<void>
  scheduleCpCancelRequest(userId: string): Promise<void>
  scheduleCpAgreeRequest(userId: string): Promise<void>
  userFollow(userId: string, follow: boolean): Promise<void>
  appendPurchaseFeatureForRequestChat(userId: string, recordId: CommandArgument | null): Promise<void>
}

/** The pairing data of the signed-in member changed elsewhere: it is read again from the service. */
async function reloadCurrentMember(): Promise<void> {
  const id = OrvaneApp.user.currentUserId
  if (id === null) return
  await OrvaneApp.user.get([id], true)
  AppStore.instance().store.dispatch(UserUpdateAction(OrvaneApp.user.currentUser))
}

/** What a client does for each allowed command; a test wraps it to see when one ran. */
export const defaultMessageCommandHandlers: MessageCommandHandlers = {
  scheduleDeleteMessageSession(userId) {
    if (userId !== '') AppStore.instance().store.dispatch(MessageSessionsDeleteAction(userId))
    return Promise.resolve()
  },
  scheduleCpCancelRequest: (userId) => (userId === '' ? Promise.resolve() : reloadCurrentMember()),
  scheduleCpAgreeRequest: (userId) => (userId === '' ? Promise.resolve() : reloadCurrentMember()),
  // a peer's claim is not recorded: the follower relation is read again from the service
  async userFollow() {
    await OrvaneApp.user.reinit()
    AppStore.instance().store.dispatch(UserUpdateAction(OrvaneApp.user.currentUser))
  },
  // a peer's claim of a purchase records nothing: what the member holds is read again
  async appendPurchaseFeatureForRequestChat(userId) {
    AppStore.instance().store.dispatch(CreditRefreshAction())
    if (userId !== '') await RequestChatUnlock.reread(userId)
  },
}

/** The handlers of a run; tests hand recording ones. */
export const MESSAGE_COMMAND_HANDLERS = new RunSlot<MessageCommandHandlers>('message command handlers', () => defaultMessageCommandHandlers)

type ArgumentKind = 'text' | 'flag' | 'integer'

interface CommandRule {
  args: readonly ArgumentKind[]
  /** How many of the arguments may be left out at the end. */
  optional?: number
  run(handlers: MessageCommandHandlers, args: CommandArgument[]): Promise<void>
}

const text = (v: CommandArgument | undefined): string => (typeof v === 'string' ? v : '')

/** The five calls a message may carry, by class and method; the first argument is always the sending member's id. */
const COMMANDS: ReadonlyMap<string, CommandRule> = new Map<string, CommandRule>([
  ['MessageScriptUtils.scheduleDeleteMessageSession', { args: ['text'], run: (h, a) => h.scheduleDeleteMessageSession(text(a[0])) }],
  ['MessageScriptUtils.scheduleCpCancelRequest', { args: ['text'], run: (h, a) => h.scheduleCpCancelRequest(text(a[0])) }],
  ['MessageScriptUtils.scheduleCpAgreeRequest', { args: ['text'], run: (h, a) => h.scheduleCpAgreeRequest(text(a[0])) }],
  ['MessageScriptUtils.userFollow', { args: ['text', 'flag'], run: (h, a) => h.userFollow(text(a[0]), Number(a[1]) === 1) }],
  ['AppScriptUtils.appendPurchaseFeatureForRequestChat', { args: ['text', 'integer'], optional: 1, run: (h, a) => h.appendPurchaseFeatureForRequestChat(text(a[0]), a[1] ?? null) }],
])

/** The script items a message may name, and the parameters each takes; none runs its key as text. */
const SCRIPT_KEYS: ReadonlyMap<string, { relayedOnly: boolean; params: Readonly<Record<string, RegExp>> }> = new Map([
  ['message_receive_comment_notification', { relayedOnly: true, params: { comment_type: /^-?\d{1,9}$/ } }],
])

function listItems(x: Value): Value[] | null {
  const out: Value[] = []
  let j = x
  while (j instanceof Cell) {
    out.push(j.car)
    j = j.cdr
  }
  return j === null ? out : null
}

const isSym = (x: Value, name: string): boolean => x instanceof Sym && x.name === name

/** A class or method name of the full form: a text, or (quote name). */
function nameOf(x: Value): string | null {
  if (typeof x === 'string') return x
  const items = listItems(x)
  if (items?.length === 2 && items[0] === quoteSym && items[1] instanceof Sym) return items[1].name
  return null
}

function isLiteral(x: Value): x is CommandArgument {
  return typeof x === 'string' || typeof x === 'bigint' || (typeof x === 'number' && Number.isInteger(x))
}

function literals(xs: readonly Value[]): CommandArgument[] | null {
  return xs.every(isLiteral) ? (xs as CommandArgument[]) : null
}

/** The one form of a text, or null when it holds none, more than one, or is not readable. */
async function onlyForm(source: string): Promise<Value> {
  try {
    const reader = new Reader(linesOf(source))
    const form = await reader.read()
    if (form === EOF) return null
    return (await reader.read()) === EOF ? form : null
  } catch {
    return null
  }
}

export const MessageCommands = {
  /** A member id as a text literal of a command, escaped as the script reader reads it back. */
  scriptText: (value: string): string => str(value, true),

  /**
   * Reads a command text as data: exactly one static call, in the full form or written with
   * `$>`, whose class and method are names and whose arguments are literal texts or integers.
   */
  async readStaticCall(source: string): Promise<StaticCall | null> {
    const items = listItems(await onlyForm(source))
    if (items === null || items.length === 0) return null
    if (isSym(items[0], STATIC_CALL_MACRO)) {
      const [, cls, method, ...rest] = items
      const args = literals(rest)
      if (!(cls instanceof Sym) || !(method instanceof Sym) || args === null) return null
      return { className: cls.name, method: method.name, args }
    }
    if (isSym(items[0], STATIC_CALL) && items.length === 4) {
      const className = nameOf(items[1])
      const method = nameOf(items[2])
      const params = listItems(items[3])
      if (className === null || method === null || params === null || !isSym(params[0], PARAMETERS)) return null
      const args = literals(params.slice(1))
      return args === null ? null : { className, method, args }
    }
    return null
  },

  /**
   * Runs the first "ac" element of a received command message when it is allowed: one of the
   * five calls naming the message's stamped sender, or an allowed script item with checked
   * parameters, run on a child of the UI root that is destroyed afterwards. Anything else is
   * logged and left alone. Answers whether something ran.
   */
  async run(element: MessageElement, message: Message): Promise<boolean> {
    const command = element.content
    const call = await MessageCommands.readStaticCall(command)
    if (call !== null) return MessageCommands.runCall(call, message)
    const key = SCRIPT_KEYS.get(command)
    if (key !== undefined) return MessageCommands.runScriptItem(command, key, element.attributes?.get('ac_params') ?? null, message)
    log.error(`message command refused: not an allowed call or script key: ${command}`)
    return false
  },

  async runCall(call: StaticCall, message: Message): Promise<boolean> {
    const name = `${call.className}.${call.method}`
    const rule = COMMANDS.get(name)
    const refuse = (why: string): boolean => {
      log.error(`message command refused: ${name}: ${why}`)
      return false
    }
    if (rule === undefined) return refuse('no such command')
    const { args } = call
    if (args.length > rule.args.length || args.length < rule.args.length - (rule.optional ?? 0)) return refuse('wrong number of arguments')
    for (const [i, arg] of args.entries()) {
      const kind = rule.args[i]
      const ok = kind === 'text' ? typeof arg === 'string' : kind === 'flag' ? typeof arg !== 'string' && (Number(arg) === 0 || Number(arg) === 1) : typeof arg !== 'string'
      if (!ok) return refuse(`argument ${i + 1} is not a ${kind}`)
    }
    const sender = MessageStamp.senderOf(message)
    if (sender === null || args[0] !== sender) return refuse(`it names ${String(args[0])}, the message comes from ${String(sender)}`)
    await rule.run(currentRun().get(MESSAGE_COMMAND_HANDLERS), [...args])
    return true
  },

  async runScriptItem(key: string, rule: { relayedOnly: boolean; params: Readonly<Record<string, RegExp>> }, query: string | null, message: Message): Promise<boolean> {
    if (rule.relayedOnly && !MessageStamp.isRelayed(message)) {
      log.error(`message command refused: ${key}: only a notice the service relayed may run it`)
      return false
    }
    const given = CommonUtils.buildQueryParameters(query) ?? {}
    const params: Record<string, string> = {}
    for (const [name, pattern] of Object.entries(rule.params)) {
      const value = given[name]
      if (value === undefined || !pattern.test(value)) {
        log.error(`message command refused: ${key}: "${name}" is missing or malformed`)
        return false
      }
      params[name] = value
    }
    await ScriptWrapperService.instance.runOutsideScript(key, ActionCenter.uiRoot, {
      spawn: true,
      beforeDone: (center) => {
        center.addMapVariable('ac_params', params)
        return Promise.resolve()
      },
    })
    return true
  },
}
