/*
 * Takes a pushed call invitation from the raw message to the callee screen. The message passes a
 * chain of checks; a failed one logs and drops it, except the last, where an open call page makes
 * the caller get a busy answer. The set of seen chat ids and the count of open pages are shared
 * through the call presence. What passes is turned into text route parameters, and while the app
 * is away a second step opens it and may post a local notice.
 */
import { PushNotification } from '@/components/lib/push_notification/push_notification'
import { AppContext } from '@/business/app/app_context'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { AppNavigators } from '@/core/router/app_navigators'
import { AppRouters } from '@/core/router/app_routers'
import { CALL_TYPES, CALLEE_BUSY, CallService, callPresence, raw } from '@/core/service/call/call_service'
import { SchemeService } from '@/core/service/scheme_service'
import { UserService } from '@/core/service/user_service'
import type { Message } from '@/orvane_lib/core/message'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { Requester } from '@/orvane_lib/requester/requester'
import { lockScreen } from '@/platform/device/lock_screen'
import { reportUncaught } from '@/platform/log/report_uncaught'

const log = Logger.context('call')

export const CALLEE_ROUTE = '/chat/callee'

/** The pushed invitations of calls: they open the callee screen, or a local notice while the app is away. */
export class CallInvitations {
  private constructor() {}

  /**
   * An invitation opens the callee screen only when it is for the signed-in member, from a
   * member it has not blocked, new in this run and not stale by the server's clock; while a call
   * page is open it is refused as busy.
   */
  static async onReceiveCallMessage(message: Message): Promise<void> {
    const data = raw(message)
    const chatId = message.chatId
    const from = message.from
    const callType = data.call_type
    const charge = data.charge
    // The charge may be absent or null, but a present one must be a whole number: 1.5 or the text
    // "3" drops the whole invitation, not just the charge.
    if (chatId === null || chatId === '' || from === null || from === '' || typeof callType !== 'string' || !(CALL_TYPES as readonly string[]).includes(callType) || (charge !== undefined && charge !== null && !(typeof charge === 'number' && Number.isInteger(charge)))) {
      log.warn('a call invitation without its chat id, sender, call type or a whole charge is dropped', { chatId, from, callType, charge: typeof charge })
      return
    }
    if (message.to !== OrvaneApp.user.currentUserId) {
      log.warn('a call invitation for another member is dropped', { chatId })
      return
    }
    const presence = callPresence()
    if (presence.seenChatIds.has(chatId)) {
      log.info('a call invitation delivered again is dropped', { chatId })
      return
    }
    // Recorded before the first await, so a second delivery is caught even while this one still
    // waits for the blockers or the clock. The id stays recorded when a later check drops the
    // invitation.
    presence.seenChatIds.add(chatId)
    if ((await UserService.instance.getBlockers()).includes(from)) {
      log.info('a call invitation from a blocked member is dropped', { chatId })
      return
    }
    const local = Date.now()
    // A clock reply that reads as 0 or as no number falls back to the local time.
    const server = Number(await Requester.instance().getServerClock()) || local
    // A missing timestamp counts as 0, which makes the age the whole epoch time and so the
    // invitation stale.
    const age = server - Number(message.timestamp ?? 0)
    const limit = CallService.getTimeoutInternal() * 1000
    log.debug(`onReceiveCallMessage local: ${local}, server: ${server}, message: ${message.timestamp ?? 'null'}, age: ${age}, limit: ${limit}`)
    // With a timeout of 60 the limit is 60000: an age of 60000 still passes, 60001 does not.
    if (limit < age) {
      log.verbose('onReceiveCallMessage receive timout')
      return
    }
    if (presence.openPages > 0) {
      await CallService.rejectOfCallee(chatId, from, CALLEE_BUSY)
      return
    }
    const params: Record<string, string> = { call_type: callType, user_id: from }
    // Absent values are left out, since String(null) would put the text "null" in the route; a
    // charge of 0 is kept as "0".
    const put = (key: string, v: string | number | null) => {
      if (v !== null && v !== undefined) params[key] = String(v)
    }
    put('avatar', typeof data.avatar === 'string' ? data.avatar : null)
    put('nickname', typeof data.nickname === 'string' ? data.nickname : null)
    put('chat_id', chatId)
    put('charge', typeof charge === 'number' ? charge : null)
    put('chargee', typeof data.chargee === 'string' ? data.chargee : null)
    AppNavigators.pushPath(AppRouters.buildPath(CALLEE_ROUTE, params)).catch(reportUncaught)
    const state = AppContext.instance.appLifecycleState
    if (state !== null && state !== 'resumed') CallInvitations.onReceiveCallMessageInactive(message, callType).catch(reportUncaught)
  }

  private static async onReceiveCallMessageInactive(message: Message, callType: string): Promise<void> {
    SchemeService.instance.openSelf().catch(reportUncaught)
    // An unknown lock state counts as locked, so the notice is posted rather than lost.
    const locked = (await lockScreen().isLocked()) ?? true
    if (!locked) return
    const sender = raw(message).sender
    await PushNotification.instance.addLocalNotification({ title: typeof sender === 'string' ? sender : '', content: L.get(`message_summary_call_${callType}`) })
  }
}
