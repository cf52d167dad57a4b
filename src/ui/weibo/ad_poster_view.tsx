/*
 * Draws a list's posters as a swipeable carousel whose look and timing come from the first poster
 * alone. The settings are worked out first, then handed on in two ways: ratio and transition time
 * as styles of the outer box, delay and auto play as properties of the swiper. The swiper fills
 * that box, so the ratio decides the carousel's height.
 */
import './ad_poster_view.css'
import { Swiper } from 'antd-mobile'
import { memo, type CSSProperties } from 'react'
import type { AdPoster } from '@/agent/ad_poster'
import { ImageView } from '@/components/lib/image/image_view'
import { ImageType } from '@/core/media/image_type'
import { SchemeService } from '@/core/service/scheme_service'
import { reportUncaught } from '@/platform/log/report_uncaught'

const DEFAULT_RATIO = 4.0
const DEFAULT_DELAY_MS = 3000
const DEFAULT_TRANSITION_MS = 300

/** The carousel's settings, all from the first poster; a ratio of 0 or less would give no height. */
export function adPosterSettings(first: AdPoster): { ratio: number; autoPlay: boolean; delayMs: number; transitionMs: number } {
  // The finite check is needed beside the comparison, because NaN <= 0 is false and NaN would
  // otherwise get through as a ratio.
  const ratio = first.aspectRatio
  return {
    ratio: ratio === null || !Number.isFinite(ratio) || ratio <= 0 ? DEFAULT_RATIO : ratio,
    autoPlay: first.autoPlay,
    delayMs: first.autoPlayDelayMs ?? DEFAULT_DELAY_MS,
    transitionMs: first.durationMs ?? DEFAULT_TRANSITION_MS,
  }
}

/** A looping carousel of a list's posters, as wide as the list, drawn through the image views; a tap opens the poster's link. */
export const AdPosterView = memo(function AdPosterView({ data }: { data: readonly AdPoster[] | null }) {
  // Null and an empty list both give undefined here, so one test below covers them.
  const first = data?.[0]
  if (data === null || first === undefined) return <div className="orv-ad-poster-empty" />
  const { ratio, autoPlay, delayMs, transitionMs } = adPosterSettings(first)
  const style = { aspectRatio: String(ratio), '--orv-ad-poster-transition': `${transitionMs}ms` } as CSSProperties
  // Looping and auto play need at least two posters. The data attribute reports the setting, not
  // the motion: a single poster with auto play and a delay of 5000 still shows 5000.
  return (
    <div className="orv-ad-poster" style={style} data-testid="ad-posters" data-ratio={ratio} data-autoplay={autoPlay ? delayMs : 0}>
      <Swiper loop={data.length > 1} autoplay={autoPlay && data.length > 1} autoplayInterval={delayMs} style={{ '--height': '100%' }}>
        {data.map((poster, i) => (
          <Swiper.Item
            key={poster.id ?? i}
            onClick={() => {
              // Nothing awaits a tap handler, so a rejected promise has to be caught here to be
              // reported.
              SchemeService.instance.openUrl(poster.link).catch(reportUncaught)
            }}
          >
            <div className="orv-ad-poster-image" role="img" aria-label={poster.title ?? ''} data-testid="ad-poster">
              <ImageView url={poster.content ?? ''} type={ImageType.origin} style={{ width: '100%', height: '100%' }} />
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  )
})
