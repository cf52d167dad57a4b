import { ContentElementGetter } from '@/core/contents/content_element_getter'
import { ContentUtils } from '@/core/contents/content_utils'
import { BusinessError } from '@/core/bloc/business_error'
import { SnapMessageDestructor } from '@/core/bloc/snap/snap_message_destructor'
import { SnapViewer } from '@/components/lib/snap/snap_viewer'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { ChatMessageEvents } from '@/core/service/chat_message_events'
import { DemandService } from '@/core/service/demand_service'
import { MessageScriptUtils } from '@/core/service/message_script_utils'
import { UserService } from '@/core/service/user_service'
import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import { MessageStamp } from '@/core/utils/message_stamp'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { MessageContent } from '@/orvane_lib/message/message_content'
import type { Message } from '@/orvane_lib/core/message'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonService } from '@/core/service/common_service'
import { CommonToast } from '@/ui/lib/common_toast'
import type { IMessageAction } from '@/components/lib/message_builder/i_message_builder'
import type { IMessageContext } from '@/core/contents/message_context'

const log = Logger.context('message actions')

/** The reply code of a demand that can no longer be answered. */
export const DEMAND_GONE_CODE = 501

/** The requester the first "at" element names; null without one. */
function requesterOf(context: IMessageContext): string | null {
  const at = ContentElementGetter.atElements(MessageContent.fromString(context.message.message))[0]
  const id = at?.attributeOf('userId') ?? null
  return id === null || id === '' ? null : id
}

/**
 * The requester of a request card, when the service vouches for it. Pairing requests are relayed
 * by the notice account, which stamps the member who asked as "origin"; a demand request comes
 * from its requester. A card naming anybody else is a forgery and answers nobody.
 */
function vouchedRequester(context: IMessageContext, stamped: string | null): string | null {
  const requester = requesterOf(context)
  if (requester === null) return null
  if (requester !== stamped) {
    log.debug(`message action: the request names ${requester}, but came from ${stamped ?? 'nobody'}`)
    return null
  }
  return requester
}

/** The decoded "params" of a tapped button; anything but a JSON object counts as none. */
function buttonParams(element: MessageElement): Record<string, unknown> | null {
  if (!ContentUtils.isBtn(element)) return null
  const text = element.attributeOf('params')
  if (text === null || text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch (e) {
    log.error('the params of a button are no JSON', e)
    return null
  }
}

/** "demand_id" only as an integer; a text or a fraction names no demand. */
function demandIdOf(params: Record<string, unknown> | null): number | null {
  const value = params?.['demand_id']
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null
}

/** The answered request loses its buttons, on this device and in the open chat. */
async function removeButtons(context: IMessageContext): Promise<void> {
  const rewritten = MessageBuildUtils.buildUpdateDemandRefuseMessage(context.message)
  await OrvaneApp.chat.updateMessage(rewritten)
  ChatMessageEvents.instance.changed(rewritten)
}

function currentMemberId(context: IMessageContext): string {
  const id = context.current?.userId ?? OrvaneApp.user.currentUserId
  if (id === null || id === undefined) throw new TypeError('no member is signed in')
  return id
}

/** Opens the view-once viewer of the tapped media. */
export class SnapMessageAction implements IMessageAction {
  run(element: MessageElement, context: IMessageContext, _chatAgent: unknown): Promise<void> {
    SnapViewer.show(element, new SnapMessageDestructor(element, context))
    return Promise.resolve()
  }
}

/**
 * Answers a pairing request: `respond` does the answer and gives the notice it pushed, or false
 * when nothing was answered; then the buttons go and the open chat shows the notice. Any failure
 * ends the answer and is only logged; what was done stays done.
 */
async function answerPairing(context: IMessageContext, respond: (requester: string) => Promise<Message | null | false>): Promise<void> {
  try {
    const requester = vouchedRequester(context, MessageStamp.senderOf(context.message))
    if (requester === null) return
    const notice = await respond(requester)
    if (notice === false) return
    await removeButtons(context)
    if (notice !== null) ChatMessageEvents.instance.sent(notice)
  } catch (e) {
    log.error('answering a pairing request failed', e)
  }
}

/** Accepts a pairing request: records the pairing, tells the requester, removes the buttons. */
export class CPMessageAgreeAction implements IMessageAction {
  run(element: MessageElement, context: IMessageContext, _chatAgent: unknown): Promise<void> {
    return answerPairing(context, async (requester) => {
      const recorded = await UserService.instance.agreeCp(currentMemberId(context), requester, buttonParams(element) as never)
      // nothing was recorded (a partner already, or the request no longer waits): the card stays as it was
      return recorded ? MessageScriptUtils.sendCpRequestAgree(requester) : false
    })
  }
}

/** Refuses a pairing request: tells the requester and removes the buttons; nothing is recorded. */
export class CPMessageRefuseAction implements IMessageAction {
  run(_element: MessageElement, context: IMessageContext, _chatAgent: unknown): Promise<void> {
    return answerPairing(context, (requester) => MessageScriptUtils.sendCpRequestRefuse(requester))
  }
}

abstract class DemandAnswerAction implements IMessageAction {
  protected abstract answer(requester: string, demandId: number): Promise<void>

  run(element: MessageElement, context: IMessageContext, _chatAgent: unknown): Promise<void> {
    CommonService.handle(
      async () => {
        const requester = vouchedRequester(context, context.message.from)
        if (requester === null) return
        const demandId = demandIdOf(buttonParams(element))
        if (demandId === null) return
        await this.answer(requester, demandId)
        await removeButtons(context)
      },
      {
        onError: async (e) => {
          if (e instanceof RequestError && e.code !== null && Number(e.code) === DEMAND_GONE_CODE) {
            try {
              await removeButtons(context)
            } catch (inner) {
              log.error('the buttons of an answered demand could not be removed', inner)
            }
          }
          // a refusal the member can act on says what it was
          await CommonToast.show(L.get(e instanceof BusinessError ? e.msg : 'common_operation_error'))
        },
      },
    ).catch(reportUncaught)
    return Promise.resolve()
  }
}

export class DemandMessageAgreeAction extends DemandAnswerAction {
  protected answer(requester: string, demandId: number): Promise<void> {
    return DemandService.instance.accept(requester, demandId)
  }
}

export class DemandMessageRefuseAction extends DemandAnswerAction {
  protected answer(requester: string, demandId: number): Promise<void> {
    return DemandService.instance.reject(requester, demandId)
  }
}
