import { Logger } from '@/core/logger/logger'
import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import { MessageBroadcasts, NamedBroadcast } from '@/core/utils/named_broadcast'
import { SnapDestructions } from '@/core/utils/snap_destructions'
import { Message } from '@/orvane_lib/core/message'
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
 * Destroys a viewed view-once message on this device: the rewrite is stored first, then shown in
 * the chat and broadcast, and the fetched copy of the media is removed. A store that fails does
 * not bring the media back: the chat still shows the tip, and the rewrite is stored again when a
 * chat next opens.
 */
export class SnapMessageDestructor implements ISnapDestruct {
  constructor(
    readonly element: MessageElement,
    readonly messageContext: IMessageContext,
  ) {}

  async destruct(): Promise<void> {
    const shown = this.messageContext.message
    const rewritten = MessageBuildUtils.buildUpdateDestructorMessage(Message.fromMap(shown.toMap()))
    log.verbose('destructMessage::::-------------------')
    log.verbose(JSON.stringify(rewritten.toMap(), (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)))
    try {
      await OrvaneApp.chat.updateMessage(rewritten)
    } catch (e) {
      log.error('the destroyed message could not be stored; it is kept to try again', e)
      await SnapDestructions.remember(rewritten).catch((e: unknown) => log.error('the destroyed message could not be kept to try again', e))
    }
    MessageBuildUtils.buildUpdateDestructorMessage(shown)
    NamedBroadcast.instance.raise(MessageBroadcasts.update)
    try {
      await networkFileCache().removeFile(this.element.content)
    } catch (e) {
      log.error('the viewed media could not be removed from the file cache', e)
    }
  }
}
