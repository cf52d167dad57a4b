/*
 * Puts the app's own media code (picking, preparing, uploading and drawing pictures) on pages the
 * browser tests can drive, and prepares a single video without a page. Each page merges its
 * changes into one state object and hands it to a `report` callback, which `showFixture` turns
 * into an entry under `window.e2e` for the tests to read. The first page runs in two steps:
 * picking prepares and stores the files, and only then can the upload start. The publishing page
 * leaves the upload to a `CommonUpload` and the selection to an `AssetPickerBloc`, and disposes
 * both when it closes.
 */
import { useEffect, useState, type ReactNode } from 'react'
import { Button } from 'antd-mobile'
import type { AppServices } from '@/app/app_services'
import { AssetPickerBloc, AssetsSelectedView, ImageView, CommonUpload, AssetPickerOptions, CommonAssetPicker, PickerRequestType, type ImageInfo, type VideoInfo, PickerAsset, UploadVideoUtils, FileGalleryEntity, ImageType, MediaPreparation, UploadImageUtils, DefaultUpload, UploadFile, OrvaneApp, OrvaneBridge, UploadManger, type CodecMap, defaultAppBar, PageScaffold } from '@/app/browser_test_surface'

/** One prepared picture as the browser tests read it. */
export interface PreparedPicture {
  fileName: string
  width: number
  height: number
  /** Mean difference of neighbouring pixels: low for a blurred picture. */
  edges: number
  /** The same for the origin scaled to this size without a blur, for comparison. */
  plainEdges: number
}

export interface MediaFixtureState {
  picked: { kind: number; width: number; height: number }[]
  /**
   * One picked picture fills several entries: its origin first, then each variant made from it.
   */
  prepared: PreparedPicture[]
  addresses: string[]
  status: 'idle' | 'preparing' | 'prepared' | 'uploading' | 'uploaded' | 'failed'
  error: string | null
}

/**
 * Compares only horizontal neighbours and only the first channel (red) of each pixel, which is
 * enough to tell a blurred picture from a sharp one of the same size. The picture must be at least
 * two pixels wide, as the sum is divided by the number of neighbour pairs.
 */
async function edgesOf(bytes: Uint8Array): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]))
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const ctx = canvas.getContext('2d')!
  ctx.drawImage(bitmap, 0, 0)
  const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height)
  let sum = 0
  // Pixels take four bytes each, hence the factor 4, and x starts at 1 so that each pixel has a
  // left neighbour. A single row with reds 10, 50, 20 sums 40 + 30 = 70 over two pairs: 35.
  for (let y = 0; y < height; y++) for (let x = 1; x < width; x++) sum += Math.abs(data[(y * width + x) * 4]! - data[(y * width + x - 1) * 4]!)
  return sum / (height * (width - 1))
}

/** Picks pictures, prepares each as the publisher does with local scheduling, and uploads them as a member. */
function MediaFixturePage({ report }: { report: (state: MediaFixtureState) => void }) {
  const [state, setState] = useState<MediaFixtureState>({ picked: [], prepared: [], addresses: [], status: 'idle', error: null })
  const [files, setFiles] = useState<{ paths: string[]; model: CodecMap }>({ paths: [], model: {} })
  // Merges into the latest queued state, not the one this render saw. The async steps below
  // outlive their render, and a plain spread of `state` there would bring back old values of the
  // fields they leave out.
  const update = (next: Partial<MediaFixtureState>) =>
    setState((s) => {
      const merged = { ...s, ...next }
      report(merged)
      return merged
    })
  const fail = (e: unknown) => update({ status: 'failed', error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) })

  const pick = async () => {
    const assets = await CommonAssetPicker.show(new AssetPickerOptions(9), PickerRequestType.image)
    // Reported before the slow preparation starts, so a test can check the picker's result on its
    // own.
    update({ status: 'preparing', picked: assets.map((a) => ({ kind: a.kind, width: a.width, height: a.height })) })
    const platform = MediaPreparation.platform
    const prepared: PreparedPicture[] = []
    const paths: string[] = []
    const types: CodecMap = {}
    for (const asset of assets) {
      const origin = await UploadImageUtils.getOriginImageInfoFromAsset(asset)
      // Null counts as no variants; the origin is then prepared and stored alone.
      const variants = (await UploadImageUtils.getOtherImageInfoForOrigin(origin, [ImageType.normal, ImageType.blur])) ?? []
      for (const info of [origin, ...variants] as ImageInfo[]) {
        const bytes = await platform.files.readBytes(info.path)
        // Renders the origin to this entry's size as a yardstick. Scaling alone changes the mean
        // difference of neighbours, so `edges` of a variant says little until it is set against
        // `plainEdges` of the same width and height.
        const [plain] = await platform.images.render(await platform.files.readBytes(origin.path), [{ width: info.width, height: info.height, quality: 80 }])
        prepared.push({ fileName: info.fileName ?? '', width: info.width, height: info.height, edges: await edgesOf(bytes), plainEdges: await edgesOf(plain!) })
        // `append` gives back the path the upload must use. The same value goes into `paths` and
        // keys `types`, so the content type can be looked up by path; using `info.path` for one of
        // them could break that match.
        const stored = await DefaultUpload.instance.append(new UploadFile('image', info.path, info.fileName ?? ''))
        paths.push(stored)
        types[stored] = 'image'
      }
    }
    // The files are set before the status, because "prepared" is what enables the upload button
    // and `upload` reads `files` from the render it was clicked in.
    setFiles({ paths, model: { upload_content_type: types } })
    update({ status: 'prepared', prepared })
  }

  const upload = async () => {
    // Leaving "prepared" also disables the button, so a second tap cannot queue the same files
    // again.
    update({ status: 'uploading' })
    const user = await OrvaneApp.user.login('ann', 'ann-password')
    // Has to follow the login, since `currentToken` is read here to give the requester the
    // member's token.
    await OrvaneBridge.requester.init({ _appKey: OrvaneBridge.options?.['platform'] ?? null, _token: OrvaneApp.user.currentToken })
    // the device keeps the member's caches (the upload flows among them) from the member's indexes
    // on; made ready before the flow is stored, as the full login's rebuild would otherwise switch
    // them under it
    await OrvaneApp.user.reinit()
    // The queue takes a publishing step after the upload task; this one returns its data
    // unchanged, so nothing is published.
    const publish = { name: 'publish', run: (c: { data: CodecMap }) => Promise.resolve(c.data) }
    const queue = new UploadManger(user.userId ?? '', 'e2e_media_upload', DefaultUpload.instance.buildUploadTask(), publish)
    // The listener is registered before `start`, so a flow that ends quickly is not missed. It
    // cancels itself on the first finish. The promise resolves after a failed task too: that
    // failure reaches the tests through the state, while errors thrown by `start` go to `fail`
    // through the button's handler.
    const finished = new Promise<void>((resolve) => {
      queue.onFinish((c) => {
        c.handler.cancel()
        if (c.data.task.status === 2) update({ status: 'uploaded', addresses: c.data.succeedFiles })
        else update({ status: 'failed', error: c.data.task.error })
        resolve()
      })
    })
    await queue.start(files.paths, files.model)
    await finished
  }

  const body = (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Button color="primary" data-testid="fixture-pick" onClick={() => void pick().catch(fail)}>
        Pick photos
      </Button>
      <Button data-testid="fixture-upload" disabled={state.status !== 'prepared'} onClick={() => void upload().catch(fail)}>
        Upload
      </Button>
      <p data-testid="fixture-status">{state.error ?? state.status}</p>
      <ul>
        {state.prepared.map((p) => (
          <li key={p.fileName}>
            {p.fileName}: {p.width}×{p.height}
          </li>
        ))}
      </ul>
    </div>
  )
  return <PageScaffold appBar={defaultAppBar('Media fixture')} body={body} />
}

/** Opens a fixture page that reports its state into `window.e2e[key]` for the browser tests. */
function showFixture<S>(navigator: AppServices['navigator'], key: string, name: string, page: (report: (state: S) => void) => ReactNode): Promise<unknown> {
  const w = window as unknown as { e2e?: Record<string, unknown> }
  const report = (state: S) => {
    // Builds a new object each time and keeps the other fixtures' keys. Tests must read
    // `window.e2e` afresh, as a reference kept from earlier stays at the old state. The key first
    // appears with the page's first update, not when the page opens.
    w.e2e = { ...w.e2e, [key]: state }
  }
  return navigator.push(page(report), { kind: 'page', name })
}

/** Opens the fixture page; its state is kept in `window.e2e.media`. */
export function showMediaFixture(navigator: AppServices['navigator']): Promise<unknown> {
  return showFixture<MediaFixtureState>(navigator, 'media', 'e2e_media_fixture', (report) => <MediaFixturePage report={report} />)
}

/** A picked video prepared as the publisher does: its kind and size, and the prepared record. */
export async function prepareVideo(video: Blob): Promise<{ kind: number; width: number; height: number; info: VideoInfo; coverBytes: number }> {
  // Uses the same platform object for the gallery entity and for reading the cover, so the cover's
  // path is looked up in the file store that the video was put through.
  const platform = MediaPreparation.platform
  const entity = await FileGalleryEntity.fromFile({ files: platform.files, images: platform.images, videos: platform.videos }, video)
  const asset = new PickerAsset(entity)
  const info = await UploadVideoUtils.getVideoInfoFromFile(asset)
  // Reads the cover back from storage instead of relying on the record, so `coverBytes` shows that
  // a file was really written at that path.
  const cover = await platform.files.readBytes(info.thumbnail ?? '')
  return { kind: asset.kind, width: asset.width, height: asset.height, info, coverBytes: cover.length }
}

export interface PublishFixtureState {
  picked: number
  status: 'idle' | 'uploading' | 'uploaded'
  urls: string[]
  /** How many times the uploaded pictures were drawn anew ("Show again"). */
  shownAgain: number
}

const sectionTitle = { fontSize: 'var(--app-text-subtitle2-size)', fontWeight: 500, color: 'var(--app-text-subtitle2-color)', margin: '4px 0 0' }
const pictureGrid = { display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6 }
const pictureCell = { aspectRatio: '1', borderRadius: 6, overflow: 'hidden' }

/** A publishing page's media: the picked grid, the common upload, and the uploaded pictures through image views. */
function PublishFixturePage({ report }: { report: (state: PublishFixtureState) => void }) {
  // The initializer form creates one bloc, and below one upload, for the page's whole life.
  // Calling the constructors directly in the body would make new ones on each render and lose the
  // selection.
  const [bloc] = useState(() => new AssetPickerBloc())
  const [upload] = useState(() => new CommonUpload())
  const [state, setState] = useState<PublishFixtureState>({ picked: 0, status: 'idle', urls: [], shownAgain: 0 })
  useEffect(
    () => () => {
      // The upload goes first, so it is stopped before the selection it was started from is
      // disposed.
      upload.dispose()
      bloc.dispose()
    },
    [bloc, upload],
  )
  const update = (next: Partial<PublishFixtureState>) =>
    setState((s) => {
      const merged = { ...s, ...next }
      report(merged)
      return merged
    })
  const pick = async () => {
    // Passes the present selection in, so the picker opens with it and its result replaces the
    // whole list rather than adding to it. A null result leaves both the selection and the
    // reported count as they were.
    const picked = await CommonAssetPicker.pick(new AssetPickerOptions(9), PickerRequestType.image, { selectedAssets: bloc.getSnapshot().view.assets })
    if (picked === null) return
    bloc.updateSelected(picked)
    update({ picked: picked.length })
  }
  const start = () => {
    update({ status: 'uploading' })
    // Takes the assets from the bloc at the moment of the tap, so pictures removed from the grid
    // since the last pick are left out.
    void upload.upload(bloc.getSnapshot().view.assets, (urls) => update({ status: 'uploaded', urls }))
  }
  // Drawn in two places under different test ids. The second copy sits in a div keyed by
  // `shownAgain`: going from 1 to 2 makes React drop that div and mount new image views, so each
  // "Show again" loads the pictures from the start instead of reusing mounted ones.
  const pictures = (key: string) => (
    <div style={pictureGrid} data-testid={key}>
      {state.urls.map((url) => (
        <div key={url} style={pictureCell}>
          <ImageView url={url} type={ImageType.normal} />
        </div>
      ))}
    </div>
  )
  const body = (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p style={sectionTitle}>Photos to publish</p>
      <AssetsSelectedView bloc={bloc} selectHandler={() => void pick()} removeHandler={() => update({ picked: bloc.getSnapshot().view.assets.length })} />
      <Button block color="primary" data-testid="publish-upload" disabled={state.picked === 0 || state.status === 'uploading'} onClick={start}>
        Upload
      </Button>
      {state.urls.length > 0 && (
        <>
          <p style={sectionTitle}>Uploaded</p>
          {pictures('publish-uploaded')}
          <Button block data-testid="publish-again" onClick={() => update({ shownAgain: state.shownAgain + 1 })}>
            Show again
          </Button>
          {state.shownAgain > 0 && <div key={state.shownAgain}>{pictures('publish-again-pictures')}</div>}
        </>
      )}
    </div>
  )
  return <PageScaffold appBar={defaultAppBar('New post')} body={body} />
}

/** Opens the publishing fixture; its state is kept in `window.e2e.publish`. */
export function showPublishFixture(navigator: AppServices['navigator']): Promise<unknown> {
  return showFixture<PublishFixtureState>(navigator, 'publish', 'e2e_publish_fixture', (report) => <PublishFixturePage report={report} />)
}
