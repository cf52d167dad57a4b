import { act, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AccountAlertOptions } from './account_ui'
import { SubscribeService } from './subscribe_service'
import { mountRoot, recordingPages, type Opened } from '../../../test/support/route_fixture'

let alerts: AccountAlertOptions[]
let answer: number | null
let opened: Opened[]

beforeEach(() => {
  alerts = []
  answer = 1
  const recording = recordingPages(['SubScribePublishPage'])
  opened = recording.opened
  mountRoot({
    pages: recording.table,
    accountUi: {
      alert: (options) => {
        alerts.push(options)
        return Promise.resolve(answer)
      },
      toast: () => undefined,
    },
  })
})

describe('SubscribeService.checkAvailableFull', () => {
  it('passes a level the subscription reaches, without a word', async () => {
    const service = new SubscribeService({ levelOf: () => Promise.resolve(2) })
    expect(await service.checkAvailableFull('bob', 2, 'need level 2')).toBe(true)
    expect(alerts).toEqual([])
  })

  it.each<[string, number | null, boolean]>([
    ['confirmed, it opens the member\'s subscription levels', 1, true],
    ['cancelled, it opens nothing', -1, false],
  ])('below the level it tells the member; %s', async (_name, given, opens) => {
    answer = given
    const service = new SubscribeService()
    expect(await act(() => service.checkAvailableFull('bob', 1, 'subscribe to see this'))).toBe(false)
    expect(alerts).toEqual([{ message: 'subscribe to see this', confirmTitle: 'user_subscribe_confirm_title' }])
    if (opens) await waitFor(() => expect(opened).toEqual([{ page: 'SubScribePublishPage', args: { userId: 'bob' } }]))
    else expect(opened).toEqual([])
  })
})
