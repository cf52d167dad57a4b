/*
 * Asks the device for its position on mount and lets the member name it and send it as a place.
 * One state value decides what is drawn: a spinner, a failure with a retry button, or the form.
 * The form's texts live beside it and are read only when the member sends. A retry raises a
 * counter that the effect depends on, and that starts the next request.
 */
import { useEffect, useState } from 'react'
import { Button, Input, SpinLoading } from 'antd-mobile'
import { EnvironmentOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { Logger } from '@/core/logger/logger'
import { LocationCenter } from '@/core/service/location_center'
import type { Position } from '@/core/service/position'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { PlaceMark } from './place_mark'

/**
 * The position exists only in the ready variant, so the form cannot be drawn without one.
 */
type Fix = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; position: Position }

/** The member's current position, named and addressed by the member, as a place to choose. */
export function CurrentPlaceCard({ onChosen }: { onChosen: (place: PlaceMark) => void }) {
  const [fix, setFix] = useState<Fix>({ state: 'loading' })
  // Its value is never shown; a change is what makes the effect run again.
  const [attempt, setAttempt] = useState(0)
  const [name, setName] = useState('')
  const [address, setAddress] = useState('')
  useEffect(() => {
    // Belongs to one run of the effect. Once that run is cleaned up, its answer is ignored.
    let live = true
    LocationCenter.instance
      .getCurrentPosition()
      .then((position) => {
        // A null position counts as a failure, just like a rejected request, but without a log
        // entry.
        if (live) setFix(position === null ? { state: 'failed' } : { state: 'ready', position })
      })
      .catch((e: unknown) => {
        // Logged even when the card has gone; only the state change depends on live.
        Logger.e('place picker: no current position', e)
        if (live) setFix({ state: 'failed' })
      })
    // Runs on unmount and before the next attempt, so a late answer from attempt 0 cannot
    // overwrite the state of attempt 1.
    return () => {
      live = false
    }
  }, [attempt])
  // Both updates are needed: the first brings the spinner back and removes the retry button, the
  // second starts the request. Setting the state alone would leave the spinner turning with
  // nothing under way.
  const retry = () => {
    setFix({ state: 'loading' })
    setAttempt((n) => n + 1)
  }
  // The coordinates in the head are rounded to four decimals for display, with '-' for a missing
  // one; onChosen receives the position unrounded. The length limits of 60 and 120 apply to the
  // typed text, before the trimming done on send. A name of blanks only becomes the
  // current-position label, and a blank address becomes null.
  return (
    <div className="orv-place-current" data-testid="place-current" data-state={fix.state}>
      <div className="orv-place-current-head">
        <EnvironmentOutline className="orv-place-icon" />
        <span className={appTextStyleClass('subtitle2')}>{L.get('location_current_position')}</span>
        <span className={`orv-place-current-coords ${appTextStyleClass('caption')}`}>{fix.state === 'ready' ? `${fix.position.latitude?.toFixed(4) ?? '-'}, ${fix.position.longitude?.toFixed(4) ?? '-'}` : ''}</span>
      </div>
      {fix.state === 'loading' ? (
        <div className="orv-place-current-status">
          <SpinLoading color="primary" style={{ '--size': '24px' }} />
        </div>
      ) : fix.state === 'failed' ? (
        <div className="orv-place-current-status">
          <span className={appTextStyleClass('bodyText2')}>{L.get('location_current_failed')}</span>
          <Button size="small" fill="outline" color="primary" data-testid="place-current-retry" onClick={retry}>
            {L.get('common_retry')}
          </Button>
        </div>
      ) : (
        <div className="orv-place-current-form">
          <Input data-testid="place-current-name" placeholder={L.get('location_current_name_hint')} value={name} onChange={setName} maxLength={60} clearable />
          <Input data-testid="place-current-address" placeholder={L.get('location_current_address_hint')} value={address} onChange={setAddress} maxLength={120} clearable />
          <Button
            block
            size="middle"
            color="primary"
            shape="rounded"
            data-testid="place-current-send"
            onClick={() => onChosen(new PlaceMark(name.trim() === '' ? L.get('location_current_position') : name.trim(), fix.position, address.trim() === '' ? null : address.trim()))}
          >
            {L.get('common_send')}
          </Button>
        </div>
      )}
    </div>
  )
}
