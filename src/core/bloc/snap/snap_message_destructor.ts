import { Logger } from '@/platform/log/logger'
import { ChatMessageEvents } from '@/core/service/chat_message_events'
import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { networkFileCache } from '@/platform/media/network_file_cache'
import type { IMessageContext } from '@/core/contents/message_context'

const log = Logger.context('view-once')

/** Anything that destroys what a view-once viewer showed. */
export interface ISnapDestruct {
  destruct(): Promise<void>
}

/**
 * Destroys a viewed view-once message on this device: the rewrite is stored first, then handed to
 * the open chat, which puts it in the shown message's place, and the fetched copy of the media is
 * removed. A store that fails ends it: the chat keeps showing the message as stored, but the fetched
 * copy is removed all the same, since the service does not hand the media out a second time.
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
      log.error('the destroyed message could not be stored', e)
      await this.removeFetchedCopy()
      return
    }
    ChatMessageEvents.instance.changed(rewritten)
    await this.removeFetchedCopy()
  }

  private async removeFetchedCopy(): Promise<void> {
    try {
      await networkFileCache().removeFile(this.element.content)
    } catch (e) {
      log.error('the viewed media could not be removed from the file cache', e)
    }
  }
}
