import { createElement, useEffect, useState } from 'react'
import type { AppServices } from '@/app/app_services'
import { type CodecMap, type Message, OrvaneApp, CallApi, CallService } from '@/app/browser_test_surface'
import { BrowserTestRtcAgent } from './rtc_fake'

function settingsOf(services: AppServices, callType: string): CodecMap | null {
  const map = services.context.messageConfig?.messageCallConfig?.[`settings_${callType}`]
  return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as CodecMap) : null
}

/** A page that draws only a status line ticking once a second: the baseline of a call page's commits. */
function TickingLine() {
  const [n, setN] = useState(0)
  useEffect(() => {
    const id = setInterval(() => setN((x) => x + 1), 1000)
    return () => clearInterval(id)
  }, [])
  return createElement('div', { 'data-testid': 'e2e-ticking', style: { padding: 24 } }, `00:${String(n % 60).padStart(2, '0')}`)
}

/**
 * A call's signalling and joins alone, without controllers or screens, over the same service
 * requests and the same test engine: the baseline of the answer-to-connected time.
 */
export function callBench(services: AppServices) {
  return {
    showTickingLine(): void {
      services.navigator.push(createElement(TickingLine), { name: 'e2e_ticking' }).catch(() => undefined)
    },
    /** The caller's side: places the call and joins once answered; resolves with Date.now() when the callee's media is there. */
    async placeAndJoin(chatId: string, to: string, callType: string): Promise<number> {
      const agent = new BrowserTestRtcAgent()
      const connected = new Promise<number>((resolve, reject) => {
        const registration = OrvaneApp.push.registerEvent('call', (c) => {
          const m: Message = c.data
          if (m.chatId !== chatId || m.messageType !== 'answer') return
          registration.cancel()
          const channel = m.underlyingData?.channel as string
          agent.setEventHandler({ remoteUserJoined: () => resolve(Date.now()), error: (code) => reject(new Error(`engine ${code}`)) })
          agent
            .getAccessToken(channel)
            .then(async (token) => {
              await agent.setup({}, settingsOf(services, callType))
              await agent.joinChannel(token, channel, { userIdOfStr: OrvaneApp.user.currentUserId ?? '' })
            })
            .catch(reject)
        })
      })
      // the status alone: a pushed invitation would open the other's call page
      const charge = await CallService.getEffectedCharge(to, callType, 'caller')
      await CallApi.updateStatus(chatId, 'call', 'caller', { data: { call_type: callType, currency: 'cdt', charge, chargee: 'caller', to } })
      const at = await connected
      await agent.leaveChannel()
      await agent.destroy()
      return at
    },
    ring(chatId: string, from: string): Promise<boolean> {
      return CallService.ring(chatId, from)
    },
    /** The callee's side from the tap on answer: resolves with [tap, connected] as Date.now(). */
    async answerAndJoin(chatId: string, from: string, callType: string): Promise<[number, number]> {
      const tapped = Date.now()
      const agent = new BrowserTestRtcAgent()
      const channel = agent.createChannel()
      const token = await agent.getAccessToken(channel)
      const connected = new Promise<number>((resolve, reject) => {
        agent.setEventHandler({
          joinChannelSuccess: () => void CallService.answer(chatId, from, channel, token).catch(reject),
          remoteUserJoined: () => {
            CallService.start(chatId, channel)
              .then(() => resolve(Date.now()))
              .catch(reject)
          },
          error: (code) => reject(new Error(`engine ${code}`)),
        })
      })
      await agent.setup({}, settingsOf(services, callType))
      await agent.joinChannel(token, channel, { userIdOfStr: OrvaneApp.user.currentUserId ?? '' })
      const at = await connected
      await CallService.endOfCallee(chatId, from, 'callee_end')
      await agent.leaveChannel()
      await agent.destroy()
      return [tapped, at]
    },
  }
}
