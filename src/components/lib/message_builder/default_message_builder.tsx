/*
 * Turns the text of a chat message into a view. The parser makes a content of elements from the
 * text, the layout controller draws that content, and the wrapper builder is run around whatever
 * the layout gave. The async function at the end assembles such a renderer from the message
 * configuration, which therefore has to be loaded before it is called.
 */
import { MessageContent } from '@/orvane_lib/message/message_content'
import type { IMessageParser } from '@/orvane_lib/message/message_parser'
import { ConfigModels } from '@/core/config/config_models'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { IMessageBuilder, MessageView } from './i_message_builder'
import type { IMessageContext } from '@/core/contents/message_context'
import { LayoutController } from './layout_controller'
import { LayoutLoader } from './layout_loader'
import { MessageActionFactory } from './action/message_action_factory'
import { MessageWrapperBuilder, StatefulWrapperBuilder } from './message_wrapper_builder'

/** Texts parsed by one renderer are kept, so a rebuild of the list parses none again. */
const PARSED_LIMIT = 4000

export class MessageConfigMissingError extends Error {
  override readonly name = 'MessageConfigMissingError'
  constructor() {
    super('the message configuration is not loaded')
  }
}

/** Parse, lay out, wrap. */
export class DefaultMessageBuilder implements IMessageBuilder<string | null | undefined> {
  private readonly parsed = new Map<string, MessageContent>()

  constructor(
    readonly parser: IMessageParser,
    readonly layoutBuilder: LayoutController,
    readonly wrapperBuilder: MessageWrapperBuilder,
    readonly statefulWrapperBuilder: StatefulWrapperBuilder,
  ) {}

  /** The content of a text; layouts only read it, so one parse serves every drawing. */
  contentOf(text: string | null | undefined): MessageContent {
    // Null, undefined and the empty text share one entry, whose empty content is made without
    // asking the parser.
    const key = text ?? ''
    let content = this.parsed.get(key)
    if (content === undefined) {
      content = key === '' ? new MessageContent([]) : this.parser.parse(key)
      // A Map iterates in insertion order and a hit does not reinsert, so this drops the text
      // parsed longest ago even if it was read just now. With 4000 kept, the next new text pushes
      // out the first.
      if (this.parsed.size >= PARSED_LIMIT) this.parsed.delete(this.parsed.keys().next().value!)
      this.parsed.set(key, content)
    }
    return content
  }

  build(text: string | null | undefined, context: IMessageContext, flag = false): MessageView {
    const layout = this.layoutBuilder.build(this.contentOf(text), context, flag)
    // Leaves before the wrapper, so a message with nothing to draw gets no bubble either.
    if (layout === null || layout === undefined) return null
    return this.wrapperBuilder.build(layout, context)
  }
}

/** A renderer over the configured layout and action scripts; a failing layout script fails it. */
export async function getMessageBuilder(): Promise<DefaultMessageBuilder> {
  const config = ConfigModels.messageConfig
  if (config === null) throw new MessageConfigMissingError()
  const center = ActionCenter.uiRoot
  const layouts = await LayoutLoader.load(config.messageLayouts ?? [], center)
  // Not awaited, unlike the layouts: the renderer can be in use while action scripts still run,
  // and until then their keys find no action.
  const actions = new MessageActionFactory(config.messageActions ?? {}, center)
  const controller = new LayoutController(layouts, null, actions)
  return new DefaultMessageBuilder(MessageContent.messageParser, controller, new MessageWrapperBuilder(), new StatefulWrapperBuilder())
}
