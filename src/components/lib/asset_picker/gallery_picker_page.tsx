/*
 * Shows a grid from which assets are selected up to a limit, and closes its route with the result.
 * Two lists drive it: assets holds what the grid shows, chosen what is selected, in the order of
 * selection. New entities come from the source's native side or from file inputs; both ways go
 * through run, which shows the busy state and reports failures, and end in add or shot. add
 * extends the lists and leaves the page open, while shot closes it when the kind fits.
 */
import './asset_picker.css'
import { useState, type ChangeEvent } from 'react'
import { SpinLoading } from 'antd-mobile'
import { AddOutline, CameraOutline, CheckCircleFill, PlayOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonToast } from '@/ui/lib/common_toast'
import { NaviTextButton } from '@/ui/lib/navi_text_button'
import { useRoute } from '@/platform/navigator/route_context'
import { GalleryKind, type GalleryEntity } from '@/platform/media/gallery_entity'
import type { GallerySource } from '@/platform/media/gallery_source'
import { usePictureUrl } from '@/platform/media/picture_url'
import type { GalleryPickRequest } from '@/core/asset_picker/gallery_picker'

const log = Logger.context('asset picker')

/**
 * Reads requestType as bit flags: 1 picture, 2 video, 4 audio. So 3 gives picture and video, 5
 * picture and audio, and 0 an empty list.
 */
function kindsOf(requestType: number): GalleryKind[] {
  const kinds: GalleryKind[] = []
  if ((requestType & 1) !== 0) kinds.push(GalleryKind.picture)
  if ((requestType & 2) !== 0) kinds.push(GalleryKind.video)
  if ((requestType & 4) !== 0) kinds.push(GalleryKind.audio)
  return kinds
}

/**
 * These filters only steer the browser's file chooser, so add and shot check the kind of what
 * comes back.
 */
const ACCEPT: Readonly<Record<number, string>> = { [GalleryKind.picture]: 'image/*', [GalleryKind.video]: 'video/*', [GalleryKind.audio]: 'audio/*' }

function durationText(seconds: number | null): string {
  // Rounds before splitting, so 59.6 becomes 60 and reads 1:00 instead of 0:60; 65 gives 1:05. A
  // null or negative duration reads 0:00.
  const s = Math.max(0, Math.round(seconds ?? 0))
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** One asset of the grid: its thumbnail, a play badge on videos, its place in the selection. */
function AssetTile({ entity, order, onTap }: { entity: GalleryEntity; order: number; onTap: () => void }) {
  const thumb = usePictureUrl(entity, () => entity.thumbData(), 'gallery picker')
  // order is the place in chosen plus one, so the -1 that indexOf gives for an unselected entity
  // arrives as 0.
  const selected = order > 0
  return (
    <button type="button" className={`orv-picker-tile orv-picker-asset${selected ? ' orv-picker-selected' : ''}`} data-testid="picker-asset" data-kind={entity.kind} aria-pressed={selected} onClick={onTap}>
      {thumb.status === 'shown' ? <img src={thumb.src} alt="" draggable={false} /> : <SpinLoading color="default" style={{ '--size': '20px' }} />}
      {entity.kind === GalleryKind.video && (
        <span className="orv-picker-video-badge">
          <PlayOutline fontSize={12} /> {durationText(entity.duration)}
        </span>
      )}
      <span className="orv-picker-check">{selected ? <span className="orv-picker-order">{order}</span> : <CheckCircleFill fontSize={22} />}</span>
    </button>
  )
}

export interface GalleryPickerPageProps {
  request: GalleryPickRequest
  source: GallerySource
}

/**
 * The gallery picker: a camera tile first, then a tile that adds assets (the phone's gallery,
 * or the browser's file chooser), then the assets, tapped to select. Done closes it with the
 * selection in order; a camera shot closes it at once with the selection plus the shot.
 */
export function GalleryPickerPage({ request, source }: GalleryPickerPageProps) {
  const route = useRoute()
  // Both lists start as copies of the preselection, so the caller's array is left alone. Entities
  // are matched by identity, so chosen has to hold the same objects as assets for a tile to show
  // as selected.
  const [assets, setAssets] = useState<GalleryEntity[]>(() => [...request.selected])
  const [chosen, setChosen] = useState<GalleryEntity[]>(() => [...request.selected])
  const [busy, setBusy] = useState(false)
  const kinds = kindsOf(request.requestType)
  const max = request.maxAssets
  const full = chosen.length >= max
  // onlyRecording wins over allowRecording; with neither set the camera input asks for images
  // alone.
  const cameraAccept = request.camera.onlyRecording ? 'video/*' : request.camera.allowRecording ? 'image/*,video/*' : 'image/*'

  // a second close does nothing: the route is closed once
  const close = (result: GalleryEntity[] | null) => route?.close(result)
  const tellFull = () => void CommonToast.show(L.get('asset_picker_max_tip', [String(max)]))

  /** Keeps the assets of the asked kinds; the first of them are selected while there is room. */
  const add = (made: readonly GalleryEntity[]) => {
    const usable = made.filter((e) => kinds.includes(e.kind))
    if (usable.length < made.length) void CommonToast.show(L.get('asset_picker_unsupported'))
    setAssets((list) => [...list, ...usable])
    // With max 9 and 8 chosen, room is 1: of three new pictures the first is selected, all three
    // are shown and the limit is told. The clamp matters for a preselection above max, as a
    // negative end would make slice cut from the back and select too many.
    const room = Math.max(0, max - chosen.length)
    if (usable.length > room) tellFull()
    setChosen((list) => [...list, ...usable.slice(0, room)])
  }

  const shot = (entity: GalleryEntity | null) => {
    if (entity === null) return
    if (!kinds.includes(entity.kind)) {
      void CommonToast.show(L.get('asset_picker_unsupported'))
      return
    }
    // The cut drops from the end, so at the limit it would lose the shot itself; the camera tile
    // therefore takes none when full.
    close([...chosen, entity].slice(0, max))
  }

  // The work includes handing the entities to add or shot, so an error there is logged and told as
  // well, and busy is cleared either way.
  const run = async (work: () => Promise<void>) => {
    setBusy(true)
    try {
      await work()
    } catch (e) {
      log.error('a gallery step failed', e)
      void CommonToast.show(L.get('common_operation_error'))
    } finally {
      setBusy(false)
    }
  }

  const fromInput = (use: (made: GalleryEntity[]) => void) => (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget
    // Copied into an array before the reset below, because clearing value empties the input's file
    // list. A change without files starts nothing.
    const files = [...(input.files ?? [])]
    // the same file chosen again must still fire a change
    input.value = ''
    if (files.length > 0) void run(async () => use(await source.entitiesOf(files)))
  }

  const native = source.native
  const toggle = (entity: GalleryEntity) => {
    // Deselecting comes before the limit check, so it works on a full selection too. Later ones
    // move up: [a, b, c] without a leaves b as 1 and c as 2.
    if (chosen.includes(entity)) setChosen(chosen.filter((e) => e !== entity))
    else if (full) tellFull()
    else setChosen([...chosen, entity])
  }

  const cameraTile = (
    <span className="orv-picker-tile-icon">
      <CameraOutline fontSize={42} />
      <span className="orv-picker-tile-label">{L.get('asset_picker_camera')}</span>
    </span>
  )
  const addTile = (
    <span className="orv-picker-tile-icon">
      <AddOutline fontSize={34} />
      <span className="orv-picker-tile-label">{L.get('asset_picker_album')}</span>
    </span>
  )

  // With a native side the tiles are buttons; without one, labels around hidden file inputs. At
  // the limit the camera tile is a button in both cases, marked aria-disabled but still tappable
  // so that it can tell the limit; that check runs first, which is why native! holds. The
  // browser's add input keeps working at the limit, its files joining the grid unselected. Index
  // keys fit because assets is only appended to.
  return (
    <div className="orv-picker-page" data-testid="asset-picker">
      <CommonAppbar
        title={L.get('asset_picker_title')}
        actions={[
          <span key="done" data-testid="picker-done" data-count={chosen.length}>
            <NaviTextButton label={L.get('asset_picker_done', [String(chosen.length), String(max)])} onTap={() => close(chosen)} />
          </span>,
        ]}
      />
      <div className="orv-picker-grid">
        {native !== null || full ? (
          <button type="button" className="orv-picker-tile orv-picker-camera" data-testid="picker-camera" aria-disabled={full} onClick={() => (full ? tellFull() : void run(async () => shot(await native!.capture(request.camera))))}>
            {cameraTile}
          </button>
        ) : (
          <label className="orv-picker-tile orv-picker-camera" data-testid="picker-camera">
            {cameraTile}
            <input type="file" accept={cameraAccept} capture="environment" hidden data-testid="picker-camera-input" onChange={fromInput((made) => shot(made[0] ?? null))} />
          </label>
        )}
        {native !== null ? (
          <button type="button" className="orv-picker-tile orv-picker-add" data-testid="picker-add" onClick={() => (full ? tellFull() : void run(async () => add(await native.choose({ kinds, limit: max - chosen.length }))))}>
            {addTile}
          </button>
        ) : (
          <label className="orv-picker-tile orv-picker-add" data-testid="picker-add">
            {addTile}
            <input type="file" accept={kinds.map((k) => ACCEPT[k]).join(',')} multiple hidden data-testid="picker-add-input" onChange={fromInput(add)} />
          </label>
        )}
        {assets.map((entity, i) => (
          <AssetTile key={i} entity={entity} order={chosen.indexOf(entity) + 1} onTap={() => toggle(entity)} />
        ))}
      </div>
      {assets.length === 0 && !busy && <p className="orv-picker-empty">{L.get('asset_picker_empty')}</p>}
      {busy && (
        <div className="orv-picker-busy" data-testid="picker-busy">
          <SpinLoading color="default" style={{ '--size': '32px' }} />
        </div>
      )}
    </div>
  )
}
