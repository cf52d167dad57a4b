/*
 * Renders the contact page for different members and requested types, then compares the tab titles
 * and the active tab in one go. The signed-in member is "ann" throughout, supplied by a spy on
 * OrvaneApp.user that is undone after each test.
 */
import { render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L } from '@/core/i18n/l'
import type { ContactType } from '@/core/router/route_pages'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { UserAgent } from '@/orvane_lib/user/user_agent'
import { buildAppTestRoot } from '../../../../test/support/app_root'
import { ContactPage } from './contact_page'

/**
 * Holds only the tab titles; the provider answers null for other keys.
 */
const titles: Record<string, string> = { user_relation_following: 'Following', user_relation_follower: 'Followers', user_relation_friend: 'Friends' }

/**
 * Reads the tabs in document order. The active one is found through the wrapper that antd-mobile
 * marks, since the label itself carries no such state; `active` is null when no tab is marked.
 */
function tabs(): { titles: string[]; active: string | null } {
  const all = screen.getAllByTestId('contact-tab')
  const active = all.find((t) => t.closest('.adm-tabs-tab-active') !== null) ?? null
  return { titles: all.map((t) => t.textContent ?? ''), active: active?.textContent ?? null }
}

beforeEach(() => {
  buildAppTestRoot()
  L.provider = { get: (key) => titles[key] ?? null }
  // no framework here: the lists stay unloaded, the page only needs who is signed in
  vi.spyOn(OrvaneApp, 'user', 'get').mockReturnValue({ currentUserId: 'ann' } as unknown as UserAgent)
})

// Puts the real `user` getter back, so the stub does not leak out of a test.
afterEach(() => vi.restoreAllMocks())

describe('the contact page', () => {
  it.each<[string, string | null, ContactType | null, string[], string]>([
    ['the follower counter opens the second tab', 'ann', 'follower', ['Following', 'Followers', 'Friends'], 'Followers'],
    ['the named route starts on following', null, 'following', ['Following', 'Followers', 'Friends'], 'Following'],
    ['no type starts on the first tab', null, null, ['Following', 'Followers', 'Friends'], 'Following'],
    ["another member's page has no friend tab", 'bob', 'follower', ['Following', 'Followers'], 'Followers'],
    ["another member's page asked for friends starts on the first tab", 'bob', 'friend', ['Following', 'Followers'], 'Following'],
  ])('%s', (_name, userId, type, shown, active) => {
    render(<ContactPage userId={userId} contactType={type} />)
    // In the last row "bob" is not "ann", so the friend tab is absent and the requested "friend"
    // matches nothing; the first tab has to open instead.
    expect(tabs()).toEqual({ titles: shown, active })
  })
})
