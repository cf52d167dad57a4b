/*
 * Renders the settings-style row and checks its right side for different mixes of accessory text,
 * custom accessory and arrow flag, then its title fallback and its taps.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { CommonTile } from './common_tile'

describe('CommonTile', () => {
  it.each([
    ['no accessory of either kind: an empty right side and the arrow', {}, '', true],
    ['an accessory text and no arrow', { accessory: 'On', rightArrow: false }, 'On', false],
    ['a custom accessory in place of the text', { accessory: 'hidden', customAccessory: <b>view</b> }, null, true],
  ])('%s', (_, props, accessory, arrow) => {
    render(<CommonTile testId="tile" title="Sound" {...props} />)
    // A missing element gives null and an empty one gives '', so the check tells a blank accessory
    // text from a custom accessory, which leaves the text span out altogether.
    expect(screen.queryByTestId('tile-accessory')?.textContent ?? null).toBe(accessory)
    expect(screen.queryByTestId('right-arrow') !== null).toBe(arrow)
    if (accessory === null) expect(screen.getByText('view')).not.toBeNull()
  })

  it('a missing title shows the empty text, and a tap anywhere on the row runs onTap', () => {
    const onTap = vi.fn()
    render(<CommonTile testId="tile" onTap={onTap} />)
    expect(document.querySelector('.orv-common-tile-title')?.textContent).toBe('')
    fireEvent.click(screen.getByTestId('tile'))
    // This click bubbles from the title to the row's handler, hence two calls.
    fireEvent.click(document.querySelector('.orv-common-tile-title')!)
    expect(onTap).toHaveBeenCalledTimes(2)
  })
})
