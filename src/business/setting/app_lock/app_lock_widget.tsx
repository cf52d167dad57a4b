/*
 * Draws the code entry of an app lock and hands what is typed to its controller, whose snapshot
 * supplies the title, the tip and the code shown. While the snapshot's waitUntil lies ahead, a
 * local countdown replaces the tip and typed changes are dropped. Paste and drop are refused on
 * the wrapper around the boxes.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { Button, PasscodeInput, type PasscodeInputRef } from 'antd-mobile'
import { RedoOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { AppLockController } from '@/core/bloc/app_lock/app_lock_controller'
import './app_lock.css'

/** Seconds left until `until`, counted down once a second while there are some. */
function useSecondsLeft(until: number): number {
  const [now, setNow] = useState(() => Date.now())
  // A new until restarts both timers. The zero-delay tick refreshes now, which may date from long
  // before this wait began; without it the first second would count from the old time.
  useEffect(() => {
    const tick = () => setNow(Date.now())
    const first = setTimeout(tick, 0)
    const timer = setInterval(() => {
      tick()
      if (Date.now() >= until) clearInterval(timer)
    }, 1000)
    return () => {
      clearTimeout(first)
      clearInterval(timer)
    }
  }, [until])
  // Rounds up, so 1500 ms left reads as 2 and zero appears only when until is reached; an until in
  // the past is clamped to 0.
  return Math.max(0, Math.ceil((until - now) / 1000))
}

/** A code is typed, never pasted or dropped in. */
function refuse(e: { preventDefault(): void; stopPropagation(): void }): void {
  e.preventDefault()
  e.stopPropagation()
}

const PASTED_INPUT = new Set(['insertFromPaste', 'insertFromDrop', 'insertFromPasteAsQuotation', 'insertReplacementText'])

/** The browser's own input event (React's stand-in does not tell where the text came from). */
function refusePastedInput(e: Event): void {
  if (PASTED_INPUT.has((e as InputEvent).inputType)) refuse(e)
}

/** The code entry of one controller: title, four obscured boxes, tip. */
export function AppLockWidget({ controller }: { controller: AppLockController }) {
  const entry = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot)
  const input = useRef<PasscodeInputRef>(null)
  const field = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const el = field.current
    if (el === null) return
    // Capturing on the wrapper sees the event before it reaches the element inside, and cancelling
    // beforeinput stops the text from being inserted.
    el.addEventListener('beforeinput', refusePastedInput, true)
    return () => el.removeEventListener('beforeinput', refusePastedInput, true)
  }, [])
  const seconds = useSecondsLeft(entry.waitUntil)
  useEffect(() => {
    // Runs on mount and again whenever focusToken differs, so the controller can ask for focus by
    // changing the token.
    input.current?.focus()
  }, [entry.focusToken])
  const waiting = seconds > 0
  const tip = waiting ? L.get('setting_app_lock_wait_countdown', [seconds]) : entry.tipText
  return (
    <div className="orv-app-lock" data-testid="app-lock">
      <div className={appTextStyleClass('bodyText1')} data-testid="app-lock-title">
        {entry.titleText}
      </div>
      <div className="orv-app-lock-gap" />
      <div ref={field} onPasteCapture={refuse} onDropCapture={refuse} data-testid="app-lock-field">
        <PasscodeInput
          ref={input}
          length={controller.pinLength}
          value={entry.value}
          onChange={(v) => {
            // The boxes show entry.value, so a change that never reaches the controller leaves the
            // displayed code as it was.
            if (waiting) return
            controller.input(v).catch(reportUncaught)
          }}
          seperated
          plain={false}
          inputMode="text"
          className={appTextStyleClass('subtitle1')}
        />
      </div>
      <div className="orv-app-lock-gap" />
      <div className={appTextStyleClass('caption')} data-testid="app-lock-tip">
        {tip}
      </div>
      {entry.readFailed ? (
        <Button className="orv-app-lock-retry" size="small" color="primary" fill="outline" onClick={() => controller.onRetry().catch(reportUncaught)} data-testid="app-lock-retry">
          <RedoOutline /> {L.get('common_retry')}
        </Button>
      ) : null}
    </div>
  )
}
