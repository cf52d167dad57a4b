/*
 * Renders the card on a scripted geolocation and follows it from the first request to the chosen
 * place. The script lists the outcomes in the order they are handed out, so a failure followed by
 * a position plays through a retry. The card's data-state attribute tells the tests when an answer
 * has arrived.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { FakeGeolocation, type FakeGeolocationScript } from '@/platform/geolocation/fake_geolocation'
import { GEOLOCATION } from '@/platform/geolocation/geolocation'
import { buildTestRoot } from '../../../../test/support/test_root'
import { CurrentPlaceCard } from './current_place_card'
import type { PlaceMark } from './place_mark'

const FIX = { latitude: 35.6812, longitude: 139.7671, accuracy: 10, timestamp: 1_700_000_000_000 }

/**
 * The fake has to be provided before rendering, because the card asks for a position as soon as it
 * mounts. The returned array is filled later, when the member sends.
 */
function show(fixes: FakeGeolocationScript['fixes']): PlaceMark[] {
  buildTestRoot().provide(GEOLOCATION, new FakeGeolocation({ fixes }))
  const chosen: PlaceMark[] = []
  render(<CurrentPlaceCard onChosen={(p) => chosen.push(p)} />)
  return chosen
}

const card = () => screen.getByTestId('place-current')
/**
 * The test id is looked up first and the input inside it second; the change event replaces the
 * whole value at once.
 */
const type = (testId: string, text: string) => fireEvent.change(screen.getByTestId(testId).querySelector('input')!, { target: { value: text } })

afterEach(() => cleanup())

describe('the current place of the place picker', () => {
  // Outer blanks are cut. A blank name falls back to the label of the current position, while a
  // blank address of three spaces becomes null, not an empty string.
  it.each([
    ['named and addressed by the member', '  Our café ', ' 1-9-1 Marunouchi ', 'Our café', '1-9-1 Marunouchi'],
    ['left unnamed: the current position, without an address', '', '   ', 'location_current_position', null],
  ])('the current position %s', async (_name, name, address, placeName, placeAddress) => {
    const chosen = show([FIX])
    // The name and address fields exist only in the ready state, so typing has to wait for it.
    await waitFor(() => expect(card().dataset['state']).toBe('ready'))
    type('place-current-name', name)
    type('place-current-address', address)
    fireEvent.click(screen.getByTestId('place-current-send'))
    expect(chosen.map((p) => [p.name, p.address, p.position?.latitude, p.position?.longitude])).toEqual([[placeName, placeAddress, FIX.latitude, FIX.longitude]])
  })

  it('a position the device cannot give is reported with a retry that asks again', async () => {
    show([new Error('denied'), FIX])
    await waitFor(() => expect(card().dataset['state']).toBe('failed'))
    // Without a position there is nothing to send, so the button must be absent.
    expect(screen.queryByTestId('place-current-send')).toBeNull()
    fireEvent.click(screen.getByTestId('place-current-retry'))
    await waitFor(() => expect(card().dataset['state']).toBe('ready'))
  })
})
