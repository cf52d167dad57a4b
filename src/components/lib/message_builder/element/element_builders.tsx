/*
 * Draws the single elements of a message: each builder reads the attributes and content of its
 * element and hands them to a view component. Received addresses go through the media check first,
 * and what it rejects reaches the component as null or, for a voice clip, as empty content. An
 * element with an "ac_key" may get a tap handler that runs the action through the factory held by
 * the base class, which has to be set on the builder before a tap can do anything.
 */
import { MessageElement } from '@/orvane_lib/message/message_element'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { ConfigModels } from '@/core/config/config_models'
import { ImageView } from '@/components/lib/image/image_view'
import { ImageType } from '@/core/media/image_type'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { ChatAudioComponent } from '@/ui/message/chat_audio_component'
import { ChatCallComponent } from '@/ui/message/chat_call_component'
import { ChatGiftComponent } from '@/ui/message/chat_gift_component'
import { ChatImageComponent } from '@/ui/message/chat_image_component'
import { ChatLocationComponent } from '@/ui/message/chat_location_component'
import { ChatTextComponent } from '@/ui/message/chat_text_component'
import type { IElementBuilder, IMessageActionFactory, MessageView } from '../i_message_builder'
import { MessageBuildFlag } from '@/core/contents/message_build_flag'
import { MessageContext, type IMessageContext } from '@/core/contents/message_context'
import { emotionAddressOf, mediaAddressOf } from '@/core/contents/received_media'

abstract class BaseElementBuilder implements IElementBuilder {
  actionFactory: IMessageActionFactory | null = null

  abstract build(element: MessageElement, context: IMessageContext, flag?: boolean): MessageView

  /** Waits for the action; done at once when the key has none. */
  async runAction(key: string, element: MessageElement, context: IMessageContext): Promise<void> {
    await (this.actionFactory?.run(key, element, context, null) ?? null)
  }

  protected tapAction(key: string, element: MessageElement, context: IMessageContext): () => void {
    return () => {
      // A click handler cannot be awaited, so a rejected action is reported here instead of being
      // left unhandled.
      this.runAction(key, element, context).catch(reportUncaught)
    }
  }
}

function isSelf(context: IMessageContext): boolean {
  return MessageContext.viewerIsSender(context)
}

/**
 * A missing side counts as 1, so a picture without "w" and "h" gets the ratio 1 / 1 and is drawn
 * square.
 */
function sideOf(element: MessageElement, name: string): number {
  return ModelUtil.toDouble(element.attributeOf(name)) ?? 1
}

export class TextElementBuilder extends BaseElementBuilder {
  build(element: MessageElement, context: IMessageContext): MessageView {
    return <ChatTextComponent element={element} isSelf={isSelf(context)} />
  }
}

export class ImageElementBuilder extends BaseElementBuilder {
  build(element: MessageElement, context: IMessageContext): MessageView {
    const key = element.attributeOf('ac_key') ?? ''
    // A picture with w 720 and h 1280 gives 720 / 1280 = 0.5625, width over height.
    const ratio = sideOf(element, 'w') / sideOf(element, 'h')
    const url = mediaAddressOf(element.content, context)
    if (key === '') return <ChatImageComponent url={url} aspectRatio={ratio} />
    const blurred = (
      <div className="orv-chat-image-blur" data-testid="chat-image-action" onClick={this.tapAction(key, element, context)}>
        <ImageView url={url} type={ImageType.blur} style={{ width: '100%', height: '100%' }} />
      </div>
    )
    // The blurred child carries the tap handler, so a tap runs the action where a plain picture
    // would open the gallery.
    return <ChatImageComponent url={url} aspectRatio={ratio} child={blurred} />
  }
}

export class AudioElementBuilder extends BaseElementBuilder {
  build(element: MessageElement, context: IMessageContext): MessageView {
    const key = element.attributeOf('ac_key') ?? ''
    // a clip from somewhere else than the media hosts is drawn but never played
    const playable = mediaAddressOf(element.content, context) === null ? withContent(element, '') : element
    // A null handler leaves the tap to the component, which then plays the clip.
    return <ChatAudioComponent messageElement={playable} onTap={key === '' ? null : this.tapAction(key, element, context)} />
  }
}

/**
 * Makes a second element rather than emptying the given one, because the renderer keeps parsed
 * contents and draws from them again.
 */
function withContent(element: MessageElement, content: string): MessageElement {
  return new MessageElement(element.name, content, element.attributes)
}

export class LocationElementBuilder extends BaseElementBuilder {
  build(element: MessageElement, context: IMessageContext): MessageView {
    // The key ties the component's state to the message: another pushId in the same place makes
    // React mount a new component.
    return <ChatLocationComponent key={String(context.message.pushId)} element={element} />
  }
}

export class GiftElementBuilder extends BaseElementBuilder {
  build(element: MessageElement, context: IMessageContext): MessageView {
    // The picture comes from the "url" attribute, since the content of a gift can hold its text.
    return <ChatGiftComponent element={element} url={mediaAddressOf(element.attributeOf('url'), context)} />
  }
}

export class EmotionElementBuilder extends BaseElementBuilder {
  build(element: MessageElement, context: IMessageContext): MessageView {
    const address = emotionAddressOf(element.attributeOf('value'), ConfigModels.emotionConfig?.imgValuePrefix)
    // Set while building, not while React renders: the wrapper is built right after the layout
    // from the same context and needs the flag by then to leave out the bubble's background.
    MessageContext.addFlag(context, MessageBuildFlag.bgHidden)
    return (
      <div className="orv-chat-emotion" data-testid="chat-emotion">
        <ImageView url={mediaAddressOf(address, context)} type={ImageType.origin} fit="cover" style={{ width: '100%', height: '100%' }} />
      </div>
    )
  }
}

export class CallElementBuilder extends BaseElementBuilder {
  build(element: MessageElement, context: IMessageContext): MessageView {
    return <ChatCallComponent element={element} isSelf={isSelf(context)} remote={context.remote} />
  }
}
