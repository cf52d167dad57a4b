/*
 * Checks how an album's raw values turn into the cell's text, corner mark and taps, and into the
 * kind of its media request. Each case builds a Group through readFrom, so it starts from the same
 * map form as stored data. A stub text provider echoes keys and arguments, which keeps the
 * expectations free of any translation.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { L } from '@/core/i18n/l'
import { Group } from '@/orvane_lib/group/group'
import { buildTestRoot } from '../../../../test/support/test_root'
import { AlbumMainCell, albumAccessText } from './album_main_cell'
import { albumRequestType } from '@/core/bloc/album/album_main_bloc'

/**
 * The values are spread last, so a case can override the defaults as well as add keys such as
 * price or res_type.
 */
const album = (values: CodecMap) => {
  const g = new Group()
  g.readFrom({ id: 'a1', name: 'Trips', description: 'sea', ...values })
  return g
}

beforeEach(() => {
  buildTestRoot()
  // A call without arguments returns the bare key, and one with arguments appends them: a price of
  // 30 reads "credit_credits(30)". Expected texts in this suite are therefore keys, not wording.
  L.provider = { get: (key, args) => (args === undefined || args === null || args.length === 0 ? key : `${key}(${args.join(',')})`) }
})

describe('the price or access text of an album', () => {
  it.each([
    ['no price: free', {}, 'common_free_title'],
    ['a price of 0: free', { price: 0 }, 'common_free_title'],
    ['a price', { price: 30 }, 'credit_credits(30)'],
    ['a price given as text', { price: '12' }, 'credit_credits(12)'],
    ['a subscription album with its level', { type: 1, permission: 2, price: 30 }, 'album_subscribe_permission_2'],
    ['a subscription album without a level: the key with nothing appended', { type: 1 }, 'album_subscribe_permission_'],
  ])('%s', (_case, values, text) => {
    // The subscription case with a price of 30 proves that the type is tested first; otherwise it
    // would read as credits.
    expect(albumAccessText(album(values))).toBe(text)
  })
})

describe('AlbumMainCell', () => {
  it.each([
    ['the own album: the gear, never a lock', true, true, { gear: 1, lock: 0 }],
    ['someone else\'s album to buy: the lock', false, true, { gear: 0, lock: 1 }],
    ['someone else\'s open album: nothing', false, false, { gear: 0, lock: 0 }],
  ])('%s', (_case, isMyself, needPurchase, corner) => {
    render(<AlbumMainCell album={album({ price: 30 })} isMyself={isMyself} needPurchase={needPurchase} onRightButtonTap={() => {}} onTap={() => {}} />)
    // queryAllBy returns an empty list where getBy would throw, so an absent mark can be compared
    // as 0.
    expect({ gear: screen.queryAllByTestId('album-manage').length, lock: screen.queryAllByTestId('album-lock').length }).toEqual(corner)
    // The locked class follows needPurchase alone, so the own album in the first case has it while
    // showing the gear.
    expect(screen.getByTestId('album-cell').classList.contains('orv-album-cell-locked')).toBe(needPurchase)
  })

  it('shows the media kind, pictures when the album names none, and keeps the gear\'s tap from opening the album', () => {
    const onTap = vi.fn()
    const onGear = vi.fn()
    render(<AlbumMainCell album={album({})} isMyself needPurchase={false} onRightButtonTap={onGear} onTap={onTap} />)
    expect(screen.getByText('album_res_type_1')).toBeTruthy()
    // The order matters: the gear is clicked first and onTap must still be at 0, so the single
    // call found at the end can only come from the click on the cell.
    fireEvent.click(screen.getByTestId('album-manage'))
    expect([onGear.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0])
    fireEvent.click(screen.getByTestId('album-cell'))
    expect(onTap).toHaveBeenCalledOnce()
  })

  it.each([
    ['no media kind', {}, 1],
    ['videos', { res_type: 2 }, 2],
    ['pictures and videos', { res_type: 3 }, 3],
  ])('opens the pictures of an album of %s with a picker of that kind', (_case, values, raw) => {
    // An album without res_type must ask for kind 1, the same default that the cell's label uses.
    expect(albumRequestType(album(values)).rawValue).toBe(raw)
  })
})
