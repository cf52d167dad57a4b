import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdPoster } from '@/agent/ad_poster'
import type { JsonMap } from '@/core/extensions/value_kind'
import { SchemeService } from '@/core/service/scheme_service'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'
import { AdPosterView, adPosterSettings } from './ad_poster_view'

captureLog()
const posters = (...maps: JsonMap[]) => maps.map((m, i) => AdPoster.fromMap({ id: String(i + 1), content: `/p/${i + 1}.svg`, link: `orvane:///poster_${i + 1}`, ...m }))

beforeEach(() => void buildTestRoot())
afterEach(() => vi.restoreAllMocks())

describe('the poster carousel', () => {
  it.each<[string, JsonMap, ReturnType<typeof adPosterSettings>]>([
    ['no settings: ratio 4.0, no auto play, 3000 ms pages, 300 ms transitions', {}, { ratio: 4, autoPlay: false, delayMs: 3000, transitionMs: 300 }],
    ['auto play with its own times', { auto_play: true, auto_play_delay_ms: 5000, duration_ms: 200, aspect_ratio: 2.5 }, { ratio: 2.5, autoPlay: true, delayMs: 5000, transitionMs: 200 }],
    ['a ratio of 0 reads 4.0', { aspect_ratio: 0 }, { ratio: 4, autoPlay: false, delayMs: 3000, transitionMs: 300 }],
    ['a negative ratio reads 4.0', { aspect_ratio: -2 }, { ratio: 4, autoPlay: false, delayMs: 3000, transitionMs: 300 }],
  ])('%s', (_name, first, expected) => {
    expect(adPosterSettings(posters(first)[0]!)).toEqual(expected)
  })

  it('takes its settings from the first poster only, shows every poster in order, and a tap on the second opens its link', async () => {
    const opened: string[] = []
    vi.spyOn(SchemeService.prototype, 'openUrl').mockImplementation((url) => {
      opened.push(String(url))
      return Promise.resolve(true)
    })
    render(<AdPosterView data={posters({ aspect_ratio: 2 }, { aspect_ratio: 8, auto_play: true })} />)
    const box = screen.getByTestId('ad-posters')
    expect([box.dataset.ratio, box.dataset.autoplay, box.style.aspectRatio]).toEqual(['2', '0', '2 / 1'])
    const pictures = screen.getAllByTestId('ad-poster')
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['/p/1.svg', '/p/2.svg'])
    await userEvent.setup({ pointerEventsCheck: 0 }).click(pictures[1]!)
    expect(opened).toEqual(['orvane:///poster_2'])
  })

  it.each([
    ['none', null],
    ['an empty list', []],
  ])('draws an empty box for %s', (_name, data) => {
    render(<AdPosterView data={data} />)
    expect(screen.queryByTestId('ad-posters')).toBeNull()
  })
})
