/*
 * Draws one album of a list and derives its price or access text. albumAccessText and the media
 * label both read raw values through valueOf, which gives them a number or null. The cell is
 * memoized with a shallow comparison of props, so it redraws on a new reference: an album changed
 * in place does not by itself cause a redraw.
 */
import { memo } from 'react'
import { LockOutline, SetOutline } from 'antd-mobile-icons'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { L } from '@/core/i18n/l'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { Group } from '@/orvane_lib/group/group'
import { AlbumType } from '@/core/bloc/album/album_service'

export interface AlbumMainCellProps {
  album: Group
  isMyself: boolean
  needPurchase: boolean
  /**
   * Both callbacks receive the album, so a list can give all its cells the same two functions; a
   * new function on each render would defeat the memo.
   */
  onRightButtonTap: (album: Group) => void
  onTap: (album: Group) => void
}

/**
 * Absent data, an absent key and a value that toInt cannot convert all come out as null. Text is
 * accepted too: a price of '12' gives 12.
 */
const valueOf = (album: Group, key: string): number | null => {
  const v = ModelUtil.toInt(album.data?.[key] ?? null)
  return v === null ? null : Number(v)
}

/** What the album costs or asks for: the subscription level, free, or the price in credits. */
export function albumAccessText(album: Group): string {
  // Tested before the price, so a subscription album ignores any price it carries. Level 2 looks
  // up album_subscribe_permission_2, and without a level the key ends at the underscore.
  if (album.type === AlbumType.subscribe) return L.get(`album_subscribe_permission_${valueOf(album, 'permission') ?? ''}`)
  const price = valueOf(album, 'price')
  // A missing price, 0 and negative values all read as free, so the plural text below gets a price
  // of at least 1.
  if (price === null || price < 1) return L.get('common_free_title')
  return L.plural('credit_credits', price)
}

/** One album of the list: its name, description, price or level and media kind. */
export const AlbumMainCell = memo(function AlbumMainCell({ album, isMyself, needPurchase, onRightButtonTap, onTap }: AlbumMainCellProps) {
  // For the corner, isMyself is tested before needPurchase, so the owner gets the manage button
  // even on a locked album. The lock has no handler of its own, and a tap on it reaches the cell's
  // onTap.
  return (
    <div className={`orv-album-cell${needPurchase ? ' orv-album-cell-locked' : ''}`} role="button" data-testid="album-cell" data-album={album.id ?? ''} onClick={() => onTap(album)}>
      <div className={`orv-album-cell-name ${appTextStyleClass('subtitle1')}`}>{album.name ?? ''}</div>
      <div className={`orv-album-cell-description ${appTextStyleClass('bodyText2')}`}>{album.description ?? ''}</div>
      <div className="orv-album-cell-bottom">
        <span className="orv-album-cell-access" data-testid="album-access">
          {albumAccessText(album)}
        </span>
        <span className={appTextStyleClass('caption')}>{L.get(`album_res_type_${valueOf(album, 'res_type') ?? 1}`)}</span>
      </div>
      {isMyself ? (
        <button
          type="button"
          className="orv-album-cell-corner"
          aria-label={L.get('user_album_manage_title')}
          data-testid="album-manage"
          onClick={(e) => {
            // Without this the click would bubble up to the cell and open the album as well.
            e.stopPropagation()
            onRightButtonTap(album)
          }}
        >
          <SetOutline fontSize={18} />
        </button>
      ) : needPurchase ? (
        <span className="orv-album-cell-corner" data-testid="album-lock">
          <LockOutline fontSize={18} />
        </span>
      ) : null}
    </div>
  )
})
