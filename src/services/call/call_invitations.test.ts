/*
 * Hands CallInvitations messages that each have one missing or invalid field, and expects no route
 * to be pushed. The spy on AppNavigators.pushPath is checked after the handler's promise settles,
 * so a push made before then is noticed. Spies are restored after each case, which keeps their
 * calls apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { AppNavigators } from '@/core/router/app_navigators'
import { Message } from '@/orvane_lib/core/message'
import { CallInvitations } from './call_invitations'
import { buildTestRoot } from '../../../test/support/test_root'

/**
 * A chat id or sender absent from the map is null on the message too, so neither place supplies
 * the missing value.
 */
function pushed(map: CodecMap): Message {
  const m = new Message().with({
    underlyingData: map,
    type: 'call',
    messageType: 'call',
    chatId: (map.chatId as string | undefined) ?? null,
    from: (map.from as string | undefined) ?? null,
    to: 'bob',
    timestamp: Date.now(),
  })
  return m
}

afterEach(() => vi.restoreAllMocks())

describe('a malformed call invitation', () => {
  it.each([
    ['without a chat id', { from: 'ann', call_type: 'video' }],
    ['without a sender', { chatId: '1', call_type: 'video' }],
    ['with an unknown call type', { chatId: '1', from: 'ann', call_type: 'hologram' }],
    ['with a charge that is not a whole number', { chatId: '1', from: 'ann', call_type: 'audio', charge: 1.5 }],
    ['with a charge as text', { chatId: '1', from: 'ann', call_type: 'audio', charge: '30' }],
  ] as [string, CodecMap][])('%s opens nothing', async (_name, map) => {
    buildTestRoot()
    const push = vi.spyOn(AppNavigators, 'pushPath')
    await CallInvitations.onReceiveCallMessage(pushed(map))
    expect(push).not.toHaveBeenCalled()
  })
})
