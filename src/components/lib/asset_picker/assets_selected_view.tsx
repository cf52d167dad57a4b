import './assets_selected_view.css'
import { useState } from 'react'
import { AddOutline, CloseCircleFill } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { GalleryKind } from '@/platform/media/gallery_entity'
import { usePictureUrl } from '@/platform/media/picture_url'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { AssetImages } from '@/ui/lib/wrapper_image'
import type { AssetPickerBloc } from '@/core/bloc/asset_picker/asset_picker_bloc'
import type { IAsset } from '@/core/asset_picker/i_asset'

/** The most cells the grid shows; with as many assets there is no add cell. */
export const MAX_SELECTED_CELLS = 9
export const THUMB_SIDE = 300
export const PLAYING_BADGE = 'assets/img/ic_playing.png'

export interface AssetsSelectedViewProps {
  bloc: AssetPickerBloc
  /** Called with the removed asset, after the bloc has dropped it. */
  removeHandler?: ((asset: IAsset) => void) | null
  /** Called when the add cell is tapped. */
  selectHandler?: (() => void) | null
}

/** Each asset's thumbnail, read once for the grid's life, and the key of its cell. */
class Thumbnails {
  private readonly loads = new WeakMap<IAsset, Promise<Uint8Array | null>>()
  private readonly keys = new WeakMap<IAsset, string>()
  private next = 0

  load(asset: IAsset): Promise<Uint8Array | null> {
    let load = this.loads.get(asset)
    if (load === undefined) {
      load = asset.thumbDataWithSize(THUMB_SIDE, THUMB_SIDE, { quality: 100 })
      this.loads.set(asset, load)
    }
    return load
  }

  keyOf(asset: IAsset): string {
    let key = this.keys.get(asset)
    if (key === undefined) {
      key = `asset-${this.next++}`
      this.keys.set(asset, key)
    }
    return key
  }
}

function PublisherImageCell({ asset, cellKey, thumbnails, onRemove }: { asset: IAsset; cellKey: string; thumbnails: Thumbnails; onRemove: (asset: IAsset) => void }) {
  const thumb = usePictureUrl(cellKey, () => thumbnails.load(asset), 'selected assets')
  return (
    <div className="orv-selected-cell" data-testid="selected-asset" data-kind={asset.kind}>
      {thumb.status === 'shown' && (
        <>
          <img className="orv-selected-thumb" src={thumb.src} alt="" draggable={false} />
          {asset.kind === GalleryKind.video && <img className="orv-selected-play" src={AssetImages.urlOf(PLAYING_BADGE)} alt="" width={24} height={24} data-testid="selected-play" />}
          <button type="button" className="orv-selected-remove" aria-label={L.get('assets_selected_remove')} data-testid="selected-remove" onClick={() => onRemove(asset)}>
            <CloseCircleFill />
          </button>
        </>
      )}
    </div>
  )
}

function PublisherAddImageCell({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="orv-selected-add" aria-label={L.get('assets_selected_add')} data-testid="selected-add" onClick={onTap}>
      <AddOutline />
    </button>
  )
}

/** The picked pictures and videos of a publishing page: three to a row, at most nine, then an add cell while there is room. */
export function AssetsSelectedView({ bloc, removeHandler, selectHandler }: AssetsSelectedViewProps) {
  const { assets } = useBlocState('AssetsSelectedView', { bloc }).view
  const [thumbnails] = useState(() => new Thumbnails())
  const remove = (asset: IAsset) => {
    bloc.remove(asset)
    removeHandler?.(asset)
  }
  return (
    <div className="orv-selected-grid" data-testid="assets-selected">
      {assets.slice(0, MAX_SELECTED_CELLS).map((asset) => {
        const key = thumbnails.keyOf(asset)
        return <PublisherImageCell key={key} cellKey={key} asset={asset} thumbnails={thumbnails} onRemove={remove} />
      })}
      {assets.length < MAX_SELECTED_CELLS && <PublisherAddImageCell onTap={() => selectHandler?.()} />}
    </div>
  )
}
