import type { CallRole } from '@/networking/call_api'
import { CallService } from '@/core/service/call/call_service'

type CloseReport = (chatId: string, peerId: string, reason: string | null) => Promise<boolean>

/**
 * What depends on a call's role, chosen once when its controller is made: the reasons it gives,
 * the texts it closes with and the reports that speak for it.
 */
export interface CallSide {
  readonly role: CallRole
  /** The member hangs up a connected call. */
  readonly endReason: string
  /** The member refuses or cancels before the call is connected. */
  readonly rejectReason: string
  /** This side's engine failed during the talk. */
  readonly offlineReason: string
  /** This side could not join the channel. */
  readonly joinFailedReason: string
  /** The peer's media left the channel. */
  readonly peerGoneReason: string
  readonly submitErrorKey: string
  endKey(reason: string): string
  rejectKey(reason: string): string
  statusKey(callType: string, word: string): string
  /** Tells the peer and the service this side refuses or gives up the call. */
  readonly reportReject: CloseReport
  /** Tells the peer and the service this side ends the call. */
  readonly reportEnd: CloseReport
}

function sideOf(role: CallRole, peerRole: CallRole, reportReject: CloseReport, reportEnd: CloseReport): CallSide {
  return Object.freeze({
    role,
    endReason: `${role}_end`,
    rejectReason: `${role}_reject`,
    offlineReason: `${role}_offline`,
    joinFailedReason: `${role}_join_failed`,
    peerGoneReason: `${peerRole}_offline`,
    submitErrorKey: `call_${role}_call_submit_error`,
    endKey: (reason: string) => `call_end_${role}_${reason}`,
    rejectKey: (reason: string) => `call_reject_${role}_${reason}`,
    statusKey: (callType: string, word: string) => `call_status_text_${callType}_${role}_${word}`,
    reportReject,
    reportEnd,
  })
}

export const CALL_SIDES: Readonly<Record<CallRole, CallSide>> = Object.freeze({
  caller: sideOf('caller', 'callee', (...a) => CallService.rejectOfCaller(...a), (...a) => CallService.endOfCaller(...a)),
  callee: sideOf('callee', 'caller', (...a) => CallService.rejectOfCallee(...a), (...a) => CallService.endOfCallee(...a)),
})
