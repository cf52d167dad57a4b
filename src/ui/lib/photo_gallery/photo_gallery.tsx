/*
 * Shows a list of pictures as a full-screen pager and asks scripts before opening and before
 * closing it. Opening goes through show, which gets the final list and start from galleryStart and
 * then pushes the view. The view resolves the addresses with galleryDisplayList, draws a spinner
 * until that settles, and hands one page per resolved address to ZoomGalleryView. A tap, on the
 * spinner too, runs the close callback built in show, which pops the route only if galleryMayClose
 * agrees.
 */
import { useEffect, useState } from 'react'
import { ImageViewUtils } from '@/core/media/image_view_utils'
import { MediaPreparation } from '@/core/media/media_preparation'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { AppNavigator, type NavigatorContext } from '@/core/router/navigator_operations'
import { CommonUtils } from '@/core/utils/common_utils'
import { Logger } from '@/platform/log/logger'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { ZoomGalleryView, type ZoomGalleryPage } from '@/platform/media/zoom_gallery_view'
import { ThreeBounceDots } from '../three_bounce_dots'
import { galleryDisplayList, galleryMayClose, galleryStart, MAXIMUM_COVERED_FACTOR, minimumScaleFactor } from './photo_gallery_scripts'
import './photo_gallery.css'

const log = Logger.context('photo gallery')

export interface PhotoGalleryProps {
  galleryItems: readonly string[]
  initialIndex: number
  /** The close action. */
  onTap: () => void
}

/**
 * Reads no bytes itself: they are fetched when load is called. The index matters only for the
 * minimum zoom, so page 0 may shrink to 0.5 of the contained scale, while page 5 and later ones
 * stop at 1.
 */
function pageOf(item: string, index: number): ZoomGalleryPage {
  const local = ImageViewUtils.isImageLocalPath(item)
  return {
    key: item,
    load: () => {
      const installed = MediaPreparation.installed
      if (installed === null) return Promise.resolve(null)
      return local ? installed.files.readBytes(item) : installed.imageCache.loadBytes(item)
    },
    tag: CommonUtils.urlEffectedKey(item) ?? item,
    initialScale: { basis: 'contained', factor: 1 },
    minScale: { basis: 'contained', factor: minimumScaleFactor(index) },
    maxScale: { basis: 'covered', factor: MAXIMUM_COVERED_FACTOR },
  }
}

function Spinner() {
  return <ThreeBounceDots size={25} color="var(--app-color-on-secondary)" />
}

/** The full-screen gallery: the pictures on black, swiped and zoomed, with the position below. */
function PhotoGalleryView({ galleryItems, initialIndex, onTap }: PhotoGalleryProps) {
  const [pages, setPages] = useState<ZoomGalleryPage[] | null>(null)
  // Starts unclamped, because the number of shown pages is not known yet; the counter caps it at
  // the last page when it draws.
  const [current, setCurrent] = useState(initialIndex)
  useEffect(() => {
    // Cleared by the cleanup, so a list that arrives after the view has gone sets no state.
    let live = true
    galleryDisplayList(galleryItems).then(
      (list) => {
        if (live) setPages(list.map(pageOf))
      },
      (e: unknown) => {
        log.error('the pictures cannot be prepared', e)
        // An empty list ends the spinner; null would keep it turning for good.
        if (live) setPages([])
      },
    )
    return () => {
      live = false
    }
    // computed once for the gallery: its list never changes while it is open
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  // The shown list can be shorter than galleryItems, since local pictures that cannot be rebased
  // are dropped. With initialIndex 4 and 3 pages the start is 2; with no pages it is 0.
  const start = pages === null ? 0 : Math.min(Math.max(initialIndex, 0), Math.max(pages.length - 1, 0))
  return (
    <div className="orv-photo-gallery" data-testid="photo-gallery">
      {pages === null ? (
        <div className="orv-photo-gallery-spinner" onClick={onTap}>
          <Spinner />
        </div>
      ) : (
        <>
          <ZoomGalleryView pages={pages} initialPage={start} onPageChanged={setCurrent} onTap={onTap} loading={<Spinner />} />
          {pages.length > 0 ? (
            <div className={`orv-photo-gallery-counter ${appTextStyleClass('bodyText1')}`} data-testid="photo-gallery-counter">
              {`${Math.min(current, pages.length - 1) + 1} / ${pages.length}`}
            </div>
          ) : null}
        </>
      )}
    </div>
  )
}

/**
 * Closes the gallery unless "photo_gallery_after" answers false. The system back closes it
 * without asking.
 */
async function hide(context: NavigatorContext, urls: readonly string[], index: number): Promise<void> {
  // The index is the one the gallery opened at, not the page now in view.
  if (await galleryMayClose(urls, index)) AppNavigator.pop(context)
}

/** Opens the gallery of `urls` at `initialIndex`, as "photo_gallery_before" may change them. */
async function show(context: NavigatorContext, urls: readonly string[], initialIndex: number): Promise<void> {
  const start = await galleryStart(urls, initialIndex)
  const close = () => {
    // The tap handler awaits nothing, so a rejection has to be caught here. The hook gets the list
    // as galleryStart returned it, not the caller's.
    hide(context, start.urls, start.initialIndex).catch(reportUncaught)
  }
  await AppNavigator.push(context, <PhotoGalleryView galleryItems={start.urls} initialIndex={start.initialIndex} onTap={close} />)
}

export const PhotoGallery = Object.assign(PhotoGalleryView, { show, _hide: hide })
