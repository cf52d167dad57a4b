/*
 * Turns the parsed content of a message into React nodes, with one builder class per layout name.
 * A builder takes the elements it needs by kind and position. It then hands them to element
 * builders or draws a card itself, and answers incomplete content with an empty node, an error
 * text or null. The action factory is assigned from outside before drawing and handed on to nested
 * builders, and taps on cards and videos reach it through one shared method. View-once layouts
 * draw an ordinary child first and then wrap it with a flame mark.
 */
import './message_layouts.css'
import { Fragment, useEffect, type ReactNode } from 'react'
import { FireFill, PlayOutline } from 'antd-mobile-icons'
import type { MessageContent } from '@/orvane_lib/message/message_content'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { MessageL } from '@/core/utils/message_l'
import { userBloc } from '@/core/service/user_service'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'
import { ContentElementGetter as G } from '@/core/contents/content_element_getter'
import { ContentUtils } from '@/core/contents/content_utils'
import { ImageView } from '@/components/lib/image/image_view'
import { ImageType } from '@/core/media/image_type'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { ChatImageComponent } from '@/ui/message/chat_image_component'
import { UserComponentView } from '@/ui/message/user_component_view'
import { VideoViewer } from '@/ui/message/video_viewer'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { ElementBuilderFactory } from '../element/element_builder_factory'
import { AudioElementBuilder, ImageElementBuilder, TextElementBuilder } from '../element/element_builders'
import type { IElementBuilder, ILayoutBuilder, IMessageActionFactory, MessageView } from '../i_message_builder'
import * as names from '../layout_names'
import { MessageContext, type IMessageContext } from '@/core/contents/message_context'
import { mediaAddressOf } from '@/core/contents/received_media'

const log = Logger.context('message layout')

function viewerIsSender(context: IMessageContext): boolean {
  return MessageContext.viewerIsSender(context)
}

/**
 * Both mutable fields are public because LayoutController writes them after construction: it sets
 * elementBuilder to null and actionFactory to its own. A subclass passes its single layout name
 * up, and that name is the key under which the controller finds it.
 */
abstract class BaseLayoutBuilder implements ILayoutBuilder {
  elementBuilder: IElementBuilder | null = null
  actionFactory: IMessageActionFactory | null = null
  readonly supports: ReadonlySet<string>

  constructor(name: string) {
    this.supports = new Set([name])
  }

  abstract build(content: MessageContent, context: IMessageContext, flag?: boolean): MessageView

  /**
   * Fire and forget: the caller gets no result, and a rejected action goes to reportUncaught
   * instead of becoming an unhandled rejection. A null or empty key, a missing factory, or a
   * factory that answers null makes the tap do nothing.
   */
  protected runAction(key: string | null, element: MessageElement, context: IMessageContext): void {
    if (key === null || key === '') return
    const run = this.actionFactory?.run(key, element, context, null) ?? null
    run?.catch(reportUncaught)
  }
}

function Card({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className="orv-message-card" data-testid={testId}>
      {children}
    </div>
  )
}

export class DefaultLayoutBuilder extends BaseLayoutBuilder {
  constructor() {
    super(names.messageLayoutNameDefault)
  }

  /**
   * Draws the elements in content order, each with the builder the factory gives for it, and
   * passes the flag through unchanged.
   */
  build(content: MessageContent, context: IMessageContext, flag = false): MessageView {
    const views: ReactNode[] = []
    content.elements.forEach((element, i) => {
      const builder = ElementBuilderFactory.create(element)
      // An element without a builder is skipped and the rest of the message still draws.
      if (builder === null) return
      builder.actionFactory = this.actionFactory
      const view = builder.build(element, context, flag)
      // The key is the element's index in the content, not in the drawn list. If element 1 of
      // three draws nothing, the others keep keys 0 and 2.
      if (view !== null && view !== undefined) views.push(<Fragment key={i}>{view}</Fragment>)
    })
    // Null rather than an empty flow box, so the caller can tell that nothing was drawn.
    if (views.length === 0) return null
    return (
      <div className="orv-message-flow" data-testid="layout-default">
        {views}
      </div>
    )
  }
}

export class DefaultErrorLayoutBuilder extends BaseLayoutBuilder {
  constructor() {
    super(names.messageLayoutNameDefaultError)
  }

  /**
   * Ignores the content and draws one fixed, localised text, so it works for content that its own
   * layout could not use.
   */
  build(_content: MessageContent, context: IMessageContext): MessageView {
    const builder = new TextElementBuilder()
    builder.actionFactory = this.actionFactory
    return builder.build(ContentUtils.textElement('message_error_desc')!, context)
  }
}

export class DestructMessageLayoutBuilder extends BaseLayoutBuilder {
  constructor() {
    super(names.messageLayoutNameDestructMessage)
  }

  build(content: MessageContent): MessageView {
    return (
      <div className="orv-message-destruct app-text-caption" data-testid="layout-destruct">
        {L.get(G.textElements(content)[0]?.content ?? '')}
      </div>
    )
  }
}

export class NotificationTextLayoutBuilder extends BaseLayoutBuilder {
  constructor() {
    super(names.messageLayoutNameNotificationText)
  }

  /**
   * The first text is the title and the following ones are body lines. Title and lines both depend
   * on whether the viewer sent the message.
   */
  build(content: MessageContent, context: IMessageContext): MessageView {
    const texts = G.textElements(content)
    const self = viewerIsSender(context)
    const lines: string[] = []
    for (const element of texts.slice(1)) {
      // A text may have one wording per side: for the content "gift" the sender's key is
      // "gift_current" and the other side's is "gift_remote". When that lookup gives null or an
      // empty string, the plain key "gift" is used.
      const own = L.getOnly(`${element.content}${self ? '_current' : '_remote'}`)
      const text = own !== null && own !== '' ? own : L.get(element.content)
      // Empty lines are dropped here, so no blank row with its 8 pixel margin appears in the card.
      if (text !== '') lines.push(text)
    }
    return (
      <Card testId="layout-notification-text">
        <div className="app-text-subtitle1">{MessageL.get(texts[0]?.content ?? '', self)}</div>
        {lines.map((line, i) => (
          <div key={i} className="app-text-bodyText2" style={{ marginTop: 8 }}>
            {line}
          </div>
        ))}
      </Card>
    )
  }
}

/**
 * A component of its own because it uses hooks, which a builder's build method cannot call.
 */
function NotificationCommentCard({ text, at, context }: { text: MessageElement; at: MessageElement; context: IMessageContext }) {
  // The assertion holds because the layout builder below only creates this card when userId is
  // present and not empty.
  const id = at.attributeOf('userId')!
  // the viewer's own record is the chat's (the member cache never holds it); another member's the
  // cache's snapshot: the card draws the member once loaded, and again when the record changes
  const members = userBloc()
  const cached = useBlocSnapshot(members).view.users.get(id) ?? null
  const own = context.current !== null && context.current.userId === id
  const user = own ? context.current : cached
  // The effect runs again only when the member or the ownership changes, so redrawing the card
  // does not start another load. A failed load is reported and the card stays undrawn unless the
  // cache already holds the member.
  useEffect(() => {
    if (!own) members.loadUsers([id], (x) => x).catch(reportUncaught)
  }, [members, id, own])
  // Must stay below the hooks: React needs the same hooks in the same order, both while the member
  // is still loading and afterwards.
  if (user === null) return null
  // Only the content of the at element decides anonymity. The user record is still required then,
  // but the name put into the text is the localised anonymous one.
  const anonymous = at.content === 'anonymous_user'
  const displayName = anonymous ? L.get('common_anonymous') : (user.nickName ?? '')
  return (
    <Card testId="layout-notification-comment">
      <UserComponentView user={user} anonymous={anonymous} timestamp={context.message.timestamp === null ? null : Number(context.message.timestamp)} />
      <div className="app-text-body" style={{ marginTop: 8, paddingLeft: 48 }}>
        {MessageL.get(text.content, viewerIsSender(context), { params: [displayName] })}
      </div>
    </Card>
  )
}

export class NotificationCommentLayoutBuilder extends BaseLayoutBuilder {
  constructor() {
    super(names.messageLayoutNameNotificationComment)
  }

  /**
   * Needs a text element, an at element and a non-empty userId. If one of them is missing, the
   * error layout draws in place of the card.
   */
  build(content: MessageContent, context: IMessageContext): MessageView {
    const text = G.textElements(content)[0]
    const at = G.atElements(content)[0]
    const id = at?.attributeOf('userId') ?? ''
    if (text === undefined || at === undefined || id === '') {
      const fallback = new DefaultErrorLayoutBuilder()
      // This fallback is created here and not registered with a controller, so it gets the action
      // factory by hand.
      fallback.actionFactory = this.actionFactory
      return fallback.build(content, context)
    }
    // the member is loaded once through the user cache, not at every build
    return <NotificationCommentCard text={text} at={at} context={context} />
  }
}

export class OperationCommandLayoutBuilder extends BaseLayoutBuilder {
  constructor() {
    super(names.messageLayoutNameButtonOperation)
  }

  /**
   * Reads elements by position: text 0 is the title, text 1 the description, image 0 the avatar.
   * Missing ones leave their place empty and do not fail the card.
   */
  build(content: MessageContent, context: IMessageContext): MessageView {
    const self = viewerIsSender(context)
    const texts = G.textElements(content)
    // At most two buttons are kept, the first drawn filled and the second outlined. They show only
    // to a viewer who is not the sender, and a click runs the action named by the button's ac_key.
    const buttons = G.btnElements(content).slice(0, 2)
    const avatar = mediaAddressOf(G.imgElements(content)[0]?.content, context)
    const second = texts[1]
    // The params attribute is split at commas, so "Ann,3" gives "Ann" and "3", and a value cannot
    // itself contain a comma. A missing attribute gives one empty parameter, not an empty list.
    const description = second === undefined ? '' : MessageL.get(second.content, self, { params: (second.attributeOf('params') ?? '').split(',') })
    log.debug(`operation card: ${description}`)
    return (
      <Card testId="layout-operation">
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          <AvatarView size={40} url={avatar} />
          <div style={{ marginLeft: 8, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', flex: 1, minWidth: 0 }}>
            <div className="app-text-subtitle1">{MessageL.get(texts[0]?.content ?? '', self)}</div>
            <div className="app-text-body" style={{ marginTop: 8 }}>
              {description}
            </div>
            {!self && buttons.length > 0 ? (
              <div className="orv-message-buttons">
                {buttons.map((btn, i) => (
                  <button key={i} type="button" className={i === 0 ? 'orv-message-button-filled app-text-subtitle2' : 'orv-message-button-outlined app-text-subtitle2'} onClick={() => this.runAction(btn.attributeOf('ac_key'), btn, context)}>
                    {MessageL.get(btn.attributeOf('title') ?? '', self)}
                  </button>
                ))}
              </div>
            ) : null}
          </div>
        </div>
      </Card>
    )
  }
}

/**
 * A missing child becomes an empty marker span without a flame, so a view-once layout never
 * answers null.
 */
function withFlame(child: MessageView): MessageView {
  if (child === null || child === undefined) return <span data-testid="layout-snap-empty" />
  return (
    <div className="orv-message-snap" data-testid="layout-snap">
      {child}
      <span className="orv-message-flame" data-testid="snap-flame">
        <FireFill />
      </span>
    </div>
  )
}

/**
 * Fixes the order for view-once layouts: subclasses supply buildChild, and build adds the flame
 * around the result.
 */
export abstract class SnapMessageLayoutBuilder extends BaseLayoutBuilder {
  build(content: MessageContent, context: IMessageContext, flag = false): MessageView {
    return withFlame(this.buildChild(content, context, flag))
  }

  /**
   * Answers null when the content lacks what the layout needs; withFlame turns that into the empty
   * marker.
   */
  abstract buildChild(content: MessageContent, context: IMessageContext, flag?: boolean): MessageView

  /** Made on first use with the action factory of that moment, then kept. */
  protected inner(make: () => IElementBuilder): IElementBuilder {
    // Setting elementBuilder back to null, as LayoutController does when it takes the layout,
    // makes the next call create a builder with the factory assigned by then.
    if (this.elementBuilder === null) {
      this.elementBuilder = make()
      this.elementBuilder.actionFactory = this.actionFactory
    }
    return this.elementBuilder
  }
}

/** A view-once layout that draws the first element of one kind with its own element builder. */
abstract class SnapElementLayoutBuilder extends SnapMessageLayoutBuilder {
  constructor(
    name: string,
    private readonly pick: (content: MessageContent) => MessageElement | undefined,
    private readonly make: () => IElementBuilder,
  ) {
    super(name)
  }

  /**
   * The element is picked before the builder is made, so content without a fitting element creates
   * no builder.
   */
  buildChild(content: MessageContent, context: IMessageContext, flag = false): MessageView {
    const element = this.pick(content)
    return element === undefined ? null : this.inner(this.make).build(element, context, flag)
  }
}

export class SnapImgMessageLayoutBuilder extends SnapElementLayoutBuilder {
  constructor() {
    super(names.messageLayoutNameSnapImgMessage, (c) => G.imgElements(c)[0], () => new ImageElementBuilder())
  }
}

export class SnapAudioMessageLayoutBuilder extends SnapElementLayoutBuilder {
  constructor() {
    super(names.messageLayoutNameSnapAudioMessage, (c) => G.audioElements(c)[0], () => new AudioElementBuilder())
  }
}

export class VideoLayoutBuilder extends BaseLayoutBuilder {
  constructor() {
    super(names.messageLayoutNameVideo)
  }

  /**
   * Both a cover image and a video are required; with only one of them an empty marker span is
   * drawn.
   */
  build(content: MessageContent, context: IMessageContext): MessageView {
    const cover = G.imgElements(content)[0]
    const video = G.videoElements(content)[0]
    if (cover === undefined || video === undefined) return <span data-testid="layout-video-empty" />
    // The cover's ac_key chooses between two modes. With a key the cover is blurred and a tap runs
    // that action; without one the cover is plain and a tap opens the viewer.
    const key = cover.attributeOf('ac_key') ?? ''
    // Width and height only matter as a ratio: 1280 by 720 gives about 1.78. A side that cannot be
    // read counts as 1, so with both missing the picture is square.
    const w = ModelUtil.toDouble(cover.attributeOf('w')) ?? 1
    const h = ModelUtil.toDouble(cover.attributeOf('h')) ?? 1
    const coverUrl = mediaAddressOf(cover.content, context)
    // The key comes from the cover, but the action receives the video element, since that is what
    // it has to work on.
    const tap = () => {
      if (key !== '') this.runAction(key, video, context)
      else openVideoViewer(mediaAddressOf(video.content, context), coverUrl, Math.round(h))
    }
    const picture = (
      <div className="orv-message-video" data-testid={key === '' ? 'layout-video' : 'layout-video-action'} onClick={tap}>
        <ImageView url={coverUrl} type={key === '' ? ImageType.normal : ImageType.blur} style={{ width: '100%', height: '100%' }} />
        <span className="orv-message-play">
          <PlayOutline />
        </span>
      </div>
    )
    return <ChatImageComponent url={coverUrl} aspectRatio={w / h} child={picture} />
  }
}

export class SnapVideoMessageLayoutBuilder extends SnapMessageLayoutBuilder {
  private video: VideoLayoutBuilder | null = null

  constructor() {
    super(names.messageLayoutNameSnapVideoMessage)
  }

  /**
   * Reuses the ordinary video layout for the child, so the cover's ac_key decides here too between
   * running an action and opening the viewer.
   */
  buildChild(content: MessageContent, context: IMessageContext): MessageView {
    if (this.video === null) {
      this.video = new VideoLayoutBuilder()
      this.video.actionFactory = this.actionFactory
    }
    return this.video.build(content, context)
  }
}

/**
 * Not awaited by the tap handler, so a failure to open is reported here.
 */
function openVideoViewer(url: string | null, cover: string | null, coverHeight: number): void {
  VideoViewer.open({ url, cover, coverHeight }).catch(reportUncaught)
}
