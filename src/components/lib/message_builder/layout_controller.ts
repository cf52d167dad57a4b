import type { MessageContent } from '@/orvane_lib/message/message_content'
import type { IElementBuilder, ILayoutBuilder, IMessageActionFactory, MessageView } from './i_message_builder'
import { messageLayoutNameDefault } from './layout_names'
import type { IMessageContext } from '@/core/contents/message_context'

/** Picks the layout a message names and lets it draw. */
export class LayoutController implements ILayoutBuilder {
  elementBuilder: IElementBuilder | null
  /** Keeps the order in which names were first registered. */
  private readonly builders = new Map<string, ILayoutBuilder>()
  readonly supports = new Set<string>()

  constructor(
    layouts: readonly ILayoutBuilder[],
    elementBuilder: IElementBuilder | null,
    public actionFactory: IMessageActionFactory | null,
  ) {
    this.elementBuilder = elementBuilder
    for (const layout of layouts) {
      for (const name of layout.supports) this.supports.add(name)
      layout.elementBuilder = null
      layout.actionFactory = actionFactory
      // a later builder of a name draws it; Map.set keeps the name's first place
      for (const name of layout.supports) this.builders.set(name, layout)
    }
  }

  private layoutFor(content: MessageContent): ILayoutBuilder | null {
    const layoutElement = content.elements.find((e) => e.name === 'layout')
    const name = layoutElement === undefined ? messageLayoutNameDefault : layoutElement.content
    return this.builders.get(name) ?? this.builders.values().next().value ?? null
  }

  build(content: MessageContent, context: IMessageContext, flag = false): MessageView {
    const layout = this.layoutFor(content)
    return layout === null ? null : layout.build(content, context, flag)
  }
}
