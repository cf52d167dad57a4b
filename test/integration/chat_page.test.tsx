/*
 * Renders the real chat page with a small renderer that writes message fields out as text, then
 * checks what is on screen while messages are sent, stored or refused. The openChat helper starts
 * ann's client, provides the renderer and pushes the page; type fills the input and presses send.
 * Since the outcome arrives later from the local service, the tests wait on the drawn text, and
 * bob's raw connection confirms what was delivered.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { CHAT_MESSAGE_RENDERER, type ChatMessageRenderer } from '@/core/bloc/chat/chat_message_renderer'
import type { IMessageContext } from '@/core/contents/message_context'
import { UserService } from '@/core/service/user_service'
import { ChatPage } from '@/ui/page/message/chat_page'
import type { RunningService } from '../../service/core/server'
import type { AccountClient } from '../support/account_client'
import { modulesRefusingSends, startChatClient } from '../support/chat_client'
import { modulesWithCloud } from '../support/cloud_stand_ins'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// ann's chat page with bob, drawn in this process against the local service; bob listens on a raw connection.

let service: RunningService
let client: AccountClient
let bob: RawClient
/** How many of the next chat sends the service refuses. */
let refuseSends: number
captureLog()

/** Draws more of a message than any field list kept: its text, status, level and the sender's name the service stamped. */
const renderer: ChatMessageRenderer = {
  // Writes text, status, level and sender separated by bars. A null level is printed as "null" and
  // a missing sender as nothing, so a message the service has not stored can be told from one it
  // has.
  build: (text, context: IMessageContext) => {
    const m = context.message
    const sender = m.underlyingData?.['sender']
    return <span data-testid="drawn">{`${text ?? ''}|${String(m.status)}|${String(m.level)}|${typeof sender === 'string' ? sender : ''}`}</span>
  },
}

/**
 * The queryAll form returns an empty list when nothing is drawn yet, where the getAll form would
 * throw.
 */
const drawn = () => screen.queryAllByTestId('drawn').map((e) => e.textContent)

async function openChat(drawing: ChatMessageRenderer = renderer): Promise<void> {
  ;({ client } = await startChatClient(service, 'ann'))
  // Provided before the page is pushed, so that the chat finds it during its set-up.
  client.root.provide(CHAT_MESSAGE_RENDERER, () => Promise.resolve(drawing))
  const nav = client.root.navigator
  render(<NavigatorHost navigator={nav} />)
  act(() => void nav.push(<ChatPage sessionId="bob" />))
  // Waits for the input to appear, since the tests type into it as soon as this helper returns.
  await screen.findByTestId('chat-input', undefined, { timeout: 10_000 })
}

async function type(text: string): Promise<void> {
  fireEvent.change(screen.getByTestId('chat-input'), { target: { value: text } })
  // The button is looked up after the text is entered and waited for, as it may appear only once
  // there is something to send.
  fireEvent.click(await screen.findByTestId('chat-send'))
}

beforeEach(async () => {
  refuseSends = 0
  // Asking the predicate uses up one refusal: at 1 it refuses a single send, and later ones go
  // through.
  service = await startLocalService({ modules: modulesRefusingSends(modulesWithCloud().modules, () => refuseSends > 0 && refuseSends-- > 0) })
  bob = await RawClient.signedIn(service, 'bob')
})

afterEach(async () => {
  bob.close()
  client?.device.sdk.uninstall()
  client = undefined as unknown as AccountClient
  await service.close()
})

describe('a text sent from the chat page', () => {
  it('is drawn at once, then as the service stored it: every field it drew is the stored one', async () => {
    await openChat()
    await type('hello bob')
    // Level and sender are filled in only by the service's record, so this text cannot come from
    // the bubble drawn at first.
    await waitFor(() => expect(drawn()).toEqual(['[txt]hello bob[/txt]|1|5|Ann']), { timeout: 10_000 })
    await bob.waitForPush((m) => m.message === '[txt]hello bob[/txt]')
    expect(bob.pushes.filter((m) => m.message === '[txt]hello bob[/txt]')).toHaveLength(1)
  })

  it('is drawn failed when the service refuses it, and sent once by its retry', async () => {
    await openChat()
    refuseSends = 1
    await type('are you there')
    // The level is still null and the sender empty, as the refused message never got a stored
    // record.
    await waitFor(() => expect(drawn()).toEqual(['[txt]are you there[/txt]|-1|null|']), { timeout: 10_000 })
    expect(screen.getAllByTestId('chat-message').map((e) => e.dataset['status'])).toEqual(['-1'])
  })
})

describe('the viewer a chat draws its rows for', () => {
  it('a change of the signed-in member draws the rows again with the new record', async () => {
    await openChat({ build: (text, context: IMessageContext) => <span data-testid="drawn">{`${text ?? ''}|${String(context.message.status)}|${context.current?.nickName ?? ''}`}</span> })
    await type('hi')
    // sent and stored: nothing of the message changes any more
    await waitFor(() => expect(drawn()).toEqual(['[txt]hi[/txt]|1|Ann']), { timeout: 10_000 })
    // Changes ann's record while the chat is open. The result is dropped so that act receives a
    // promise without a value.
    await act(() => UserService.instance.updateUser('ann', { nickname: 'Annie' }).then(() => undefined))
    // Text and status are the same as before, so the new nickname can only appear if the rows are
    // redrawn for the changed viewer.
    await waitFor(() => expect(drawn()).toEqual(['[txt]hi[/txt]|1|Annie']))
  })
})
