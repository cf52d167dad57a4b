import { Swiper } from 'antd-mobile'
import type { AdPoster } from '@/core/bloc/weibo/i_weibo_list_bloc'
import { AppLinks } from '@/core/router/app_link_opener'
import { reportUncaught } from '@/platform/log/report_uncaught'

/** A looping carousel of a list's posters; a tap opens the poster's link. */
export function AdPosterView({ data }: { data: readonly AdPoster[] }) {
  return (
    <Swiper loop autoplay className="orv-ad-poster">
      {data.map((poster, i) => (
        <Swiper.Item key={i} onClick={() => {
            AppLinks.openUrl(poster.link).catch(reportUncaught)
          }}>
          <img src={poster.image ?? ''} alt="" />
        </Swiper.Item>
      ))}
    </Swiper>
  )
}
