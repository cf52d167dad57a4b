import { AppNavigator } from '@/core/router/navigator_operations'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { AlbumPages } from '@/core/ui_port/album_pages'

/** The album pages on the navigator of the bloc's view, each loaded with its first opening. */
export const albumPageViews: AlbumPages = {
  async openResources(context, args) {
    const { AlbumResourcePage } = await import('./album_resource_page')
    AppNavigator.push(context, <AlbumResourcePage {...args} />).catch(reportUncaught)
  },
  async openPublish(context, bloc, requestType) {
    const { AlbumResourcePublishPage } = await import('./album_resource_publish_page')
    return AppNavigator.push(context, <AlbumResourcePublishPage bloc={bloc} requestType={requestType} />)
  },
}
