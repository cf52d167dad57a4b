import { Logger } from '@/core/logger/logger'
import { ChatMessageEvents } from '@/core/service/chat_message_events'
import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import { SnapDestructions } from '@/core/utils/snap_destructions'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { networkFileCache } from '@/platform/media/network_file_cache'
import type { IMessageContext } from '../message_builder/message_context'

const log = Logger.context('view-once')

/** Anything that destroys what a view-once viewer showed. */
export interface ISnapDestruct {
  destruct(): Promise<void>
}

/**
 * Destroys a viewed view-once message on this device: the rewrite is stored first, then handed to
 * the open chat, which puts it in the shown message's place, and the fetched copy of the media is
 * removed. A store that fails does
 * not bring the media back: the chat still shows the tip, and the rewrite is stored again when a
 * chat next opens.
 */
export class SnapMessageDestructor implements ISnapDestruct {
  constructor(
    readonly element: MessageElement,
    readonly messageContext: IMessageContext,
  ) {}

  async destruct(): Promise<void> {
    const rewritten = MessageBuildUtils.buildUpdateDestructorMessage(this.messageContext.message)
    log.verbose('destructMessage::::-------------------')
    log.verbose(JSON.stringify(rewritten.toMap(), (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)))
    try {
      await OrvaneApp.chat.updateMessage(rewritten)
    } catch (e) {
      log.error('the destroyed message could not be stored; it is kept to try again', e)
      await SnapDestructions.remember(rewritten).catch((e: unknown) => log.error('the destroyed message could not be kept to try again', e))
    }
    ChatMessageEvents.instance.changed(rewritten)
    try {
      await networkFileCache().removeFile(this.element.content)
    } catch (e) {
      log.error('the viewed media could not be removed from the file cache', e)
    }
  }
}
