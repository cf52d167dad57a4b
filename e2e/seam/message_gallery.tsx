/*
 * Draws a fixed set of chat messages with the app's configured renderer, so that each layout can
 * be looked at or checked on one page. `samples` lists the contents, `messagesOf` turns them into
 * messages between the signed-in user and a partner, and the page shows them once the renderer and
 * both users are loaded. A host object stands in for the chat page that message views expect
 * around them; its resend only writes to the log.
 */
import { useEffect, useMemo, useState } from 'react'
import { ErrorBlock, SpinLoading } from 'antd-mobile'
import type { AppServices } from '@/app/app_services'
import { Message, MessageContent, type MessageElement, OrvaneApp, userBloc, Logger, ChatAudioBloc, ContentUtils, MessageElementExtension, ImageViewUtils, ChatMessageHostContext, type IChatMessageHost, getMessageBuilder, type DefaultMessageBuilder, MessageContext, MessageItemView, defaultAppBar, PageScaffold } from '@/app/browser_test_surface'

const log = Logger.context('message gallery')

/**
 * A label for the reader, which `messagesOf` skips, then the elements and optional overrides. Null
 * elements are allowed here and dropped before packing. Setting `status` also limits the sample to
 * the user's own side.
 */
type Sample = [string, (MessageElement | null)[], { type?: string; status?: number }?]

function samples(partner: string): Sample[] {
  const picture = ImageViewUtils.imageUrlForName('avatar_female')
  // Goes first in a sample's elements and names the layout that the ones after it belong to.
  const layout = (name: string) => ContentUtils.layoutElement(name)
  return [
    ['text', [ContentUtils.textElement('Shall we meet at the café at six?')]],
    ['picture', [ContentUtils.imgElement(picture, 720, 1280)]],
    ['voice', [Object.assign(ContentUtils.audioElement(12), { content: `${ImageViewUtils.imageUrlForName('')}clip.m4a` })]],
    ['place', [ContentUtils.locElement('Harbour Road 12, Lisbon', 'Blue Door Café', '-9.1393', '38.7223', null)]],
    ['gift', [ContentUtils.giftElement(picture, 'Rose', 3, partner)]],
    ['emotion', [ContentUtils.emotionElement('[cat]', 'cat_01.png')]],
    ['voice call', [ContentUtils.callElement('message_text_call_duration', 65_000, 'audio')]],
    ['video call', [ContentUtils.callElement('message_text_call_duration', 3_665_000, 'video')]],
    ['view-once picture', [layout('snap_img_message'), MessageElementExtension.appendAc(ContentUtils.imgElement(picture, 720, 1280), 'message_snap_action')]],
    ['video', [layout('video_layout'), ContentUtils.imgElement(picture, 720, 1280, 1), Object.assign(ContentUtils.videoElement(8, 720, 1280), { content: `${picture}.mp4` })]],
    ['request', [layout('operation_command'), ContentUtils.imgElement(picture, 1, 1), ContentUtils.textElement('Pairing request'), ContentUtils.textElement('Joe would like to pair with you'), MessageElementExtension.appendAc(ContentUtils.btnElement({ id: 1 }, 'common_agree'), 'cp_message_agree_action'), MessageElementExtension.appendAc(ContentUtils.btnElement({ id: 1 }, 'common_refuse'), 'cp_message_refuse_action')]],
    ['tombstone', [layout('destruct_message'), ContentUtils.textElement('common_snap_chat_message_destruct_tip')]],
    ['notice', [layout('notification_text'), ContentUtils.textElement('message_sys_notification_like'), ContentUtils.textElement('message_sys_notification_gift')], { type: 'notification' }],
    ['comment notice', [layout('notification_comment'), ContentUtils.textElement('message_sys_notification_follow'), ContentUtils.atElement('', partner)], { type: 'notification' }],
    ['sending', [ContentUtils.textElement('On my way!')], { status: 0 }],
    ['failed', [ContentUtils.textElement('See you soon')], { status: -1 }],
  ]
}

/**
 * Samples without a status are made twice, first from the partner and then from the user; those
 * with one, sending and failed, come from the user alone. The fourteen plain samples and the two
 * with a status give 28 + 2 = 30 messages.
 */
function messagesOf(me: string, partner: string): Message[] {
  const list: Message[] = []
  let id = 1
  for (const [, elements, options] of samples(partner)) {
    for (const from of options?.status === undefined ? [partner, me] : [me]) {
      // `id++` runs before the timestamp is worked out, so the first message has pushId 1 and is
      // dated 100 - 2 = 98 minutes ago, and the thirtieth 100 - 31, or 69 minutes ago. The times
      // rise with the ids, one minute apart, and stay in the past; more than 99 messages would
      // reach the present.
      const m = new Message().with({
        pushId: id++,
        from,
        to: from === me ? partner : me,
        messageType: options?.type ?? 'txt',
        status: options?.status ?? 1,
        timestamp: Date.now() - (100 - id) * 60_000,
        message: new MessageContent(elements.filter((e): e is MessageElement => e !== null)).pack(),
      })
      list.push(m)
    }
  }
  return list
}

/** Every kind of message from both sides, drawn by the configured renderer; for development only. */
function MessageGalleryPage({ partner }: { partner: string }) {
  const [renderer, setRenderer] = useState<DefaultMessageBuilder | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [audio] = useState(() => new ChatAudioBloc())
  const me = OrvaneApp.user.currentUserId ?? ''
  // Kept between renders because the timestamps come from the clock: rebuilding would give each
  // message a new identity and time when the renderer arrives.
  const messages = useMemo(() => messagesOf(me, partner), [me, partner])
  useEffect(() => {
    // Waits for the users as well as the renderer, as `contextOf` looks the partner up while
    // drawing. If either load fails, the page shows the error.
    Promise.all([getMessageBuilder(), userBloc().loadUsers([partner, me], (x) => x)]).then(
      ([built]) => setRenderer(built),
      (e: unknown) => {
        log.error('message gallery: no renderer', e)
        setError(String(e))
      },
    )
    return () => audio.dispose()
  }, [audio, me, partner])
  // Memoized so the context value stays the same object; a new one on each render would redraw all
  // the views that read it.
  const host = useMemo<IChatMessageHost>(
    () => ({ userBloc: userBloc(), rePublish: (m) => log.debug(`again ${String(m.pushId)}`), imageChatUrlList: () => [ImageViewUtils.imageUrlForName('avatar_female')], audioBloc: audio }),
    [audio],
  )
  const contextOf = useMemo(() => (m: Message) => new MessageContext(OrvaneApp.user.currentUser, m, userBloc().userOf(partner)), [partner])
  let body
  // The error is checked first: after a failed load the renderer is still null, and the spinner
  // would turn forever.
  if (error !== null) body = <ErrorBlock status="default" title={error} />
  else if (renderer === null) body = <SpinLoading style={{ margin: '40px auto' }} />
  else
    body = (
      <ChatMessageHostContext.Provider value={host}>
        <div data-testid="message-gallery" style={{ background: 'var(--app-color-background)', paddingBottom: 24 }}>
          {messages.map((m) => (
            <div key={String(m.pushId)} data-testid="gallery-message" data-from={m.from === me ? 'me' : 'partner'}>
              <MessageItemView renderer={renderer} message={m} contextOf={contextOf} />
            </div>
          ))}
        </div>
      </ChatMessageHostContext.Provider>
    )
  return <PageScaffold appBar={defaultAppBar('Message gallery')} body={body} />
}

export function showMessageGallery(navigator: AppServices['navigator'], partner: string): Promise<unknown> {
  return navigator.push(<MessageGalleryPage partner={partner} />, { kind: 'page', name: 'e2e_message_gallery' })
}
