/*
 * Exercises the availability check that also informs the member, with a recording UI, a recording
 * page table and a stub agent standing in for the real ones. Setup puts the UI and the stub into
 * the current run, where the service finds them. Each case then compares three things: the
 * returned boolean, the alerts shown and the pages opened.
 */
import { act, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { currentRun } from '@/platform/run/run_scope'
import { SubscribeAgent } from './subscribe_agent'
import { SubscribeService } from './subscribe_service'
import { FEATURE_UI } from '@/core/ui_port/feature_ui'
import { mountRoot, recordingPages, type Opened } from '../../../test/support/route_fixture'
import { RecordingSubscribeUi } from '../../../test/support/recording_subscribe_ui'

let ui: RecordingSubscribeUi
let opened: Opened[]
/**
 * The stub agent reads this when it is called, not when it is built, so a test can still set it
 * after the setup has run.
 */
let granted: boolean

beforeEach(() => {
  granted = false
  const recording = recordingPages(['SubScribePublishPage'])
  opened = recording.opened
  mountRoot({ pages: recording.table })
  ui = new RecordingSubscribeUi()
  const run = currentRun()
  run.provide(FEATURE_UI, ui)
  run.provide(SubscribeAgent.slot, { checkAvailable: () => Promise.resolve(granted) } as unknown as SubscribeAgent)
})

describe('SubscribeService.checkAvailableFull', () => {
  it('passes a feature the subscription grants, without a word', async () => {
    granted = true
    expect(await SubscribeService.checkAvailableFull('bob', 2, 'need level 2')).toBe(true)
    expect(ui.alerts).toEqual([])
  })

  // Each row gives the dialog's answer and whether a page opens. The service goes on only for 1,
  // so -1 and null both end without navigation.
  it.each<[string, number | null, boolean]>([
    ["confirmed, it opens the member's subscription page and still answers false", 1, true],
    ['cancelled, it opens nothing', -1, false],
    ['closed without a button, it opens nothing', null, false],
  ])('without the feature it tells the member; %s', async (_name, given, opens) => {
    ui.answers = [given]
    expect(await act(() => SubscribeService.checkAvailableFull('bob', 2, 'subscribe to see this'))).toBe(false)
    expect(ui.alerts).toEqual([{ message: 'subscribe to see this', confirmTitle: 'user_subscribe_confirm_title' }])
    // The service starts the navigation without awaiting it, so the page may open after false has
    // been returned; hence the wait.
    if (opens) await waitFor(() => expect(opened).toEqual([{ page: 'SubScribePublishPage', args: { userId: 'bob' } }]))
    else expect(opened).toEqual([])
  })
})
