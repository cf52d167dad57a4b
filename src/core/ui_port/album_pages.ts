import { Logger } from '@/platform/log/logger'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import type { PickerRequestType } from '@/core/asset_picker/picker_request_type'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { AlbumPublishBloc } from '@/core/bloc/album/album_publish_bloc'
import type { AlbumResourceBlocOptions } from '@/core/bloc/album/album_resource_options'

const log = Logger.context('album pages')

/** What the pictures page of one album is opened with. */
export interface AlbumResourcesArgs {
  scope: string
  scopeId: string
  title: string | null
  requestType: PickerRequestType
  isMyself: boolean
  options?: AlbumResourceBlocOptions
}

/** The album pages the album blocs open; the root hands over the real ones. */
export interface AlbumPages {
  /** Resolves once the page is open. */
  openResources(context: NavigatorContext, args: AlbumResourcesArgs): Promise<void>
  /** The publish page over its bloc, which it owns; resolves when the page closes. */
  openPublish(context: NavigatorContext, bloc: AlbumPublishBloc, requestType: PickerRequestType): Promise<unknown>
}

// Without pages (a bare root) nothing opens: the asks go to the log.
const headless: AlbumPages = {
  openResources: (_context, args) => {
    log.debug(`the pictures of ${args.scopeId} are not drawn here`)
    return Promise.resolve()
  },
  openPublish: () => {
    log.debug('the publish page is not drawn here')
    return Promise.resolve(undefined)
  },
}

export const ALBUM_PAGES = new RunSlot<AlbumPages>('album pages', () => headless)

export function albumPages(): AlbumPages {
  return currentRun().get(ALBUM_PAGES)
}
