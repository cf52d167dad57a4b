/*
 * Shows the resources of one scope as a paged grid, with an add button and delete buttons when the
 * bloc's view says the album is the member's own. The opening arguments go into the bloc once, and
 * from then on the grid and the bar draw from its view. Deleting runs from the cell through the
 * grid to the bloc.
 */
import { useState } from 'react'
import { AddCircleOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { PagedBlocRefresher } from '@/ui/lib/paged_bloc_refresher'
import { NaviIconButton } from '@/ui/lib/navi_icon_button'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import type { Resource } from '@/agent/resource'
import { AlbumResourceBloc, type AlbumResourceView } from '@/core/bloc/album/album_resource_bloc'
import type { AlbumResourcesArgs } from '@/core/ui_port/album_pages'
import { ResourceCell } from './resource_cell'
import './album.css'

/** The page is opened with what the album port's `openResources` is given. */
export type AlbumResourcePageProps = AlbumResourcesArgs

/**
 * Cells are keyed by id, then by url when there is no id.
 */
function ResourceGrid({ bloc, view }: { bloc: AlbumResourceBloc; view: AlbumResourceView }) {
  // One function for the life of the grid: the cell is memoized, and a new onDelete on each redraw
  // would make every cell draw again.
  const [remove] = useState(() => (r: Resource) => bloc.delete(r))
  return (
    <PagedBlocRefresher bloc={bloc}>
      {() => (
        <div className="orv-resource-grid" data-testid="resource-grid">
          {view.items.map((r) => (
            <ResourceCell key={r.id ?? r.url ?? ''} resource={r} isMyself={view.isMyself} onDelete={remove} />
          ))}
        </div>
      )}
    </PagedBlocRefresher>
  )
}

/** The pictures of one album in two columns; its owner adds and deletes them. */
export function AlbumResourcePage({ scope, scopeId, title, requestType, isMyself, options }: AlbumResourcePageProps) {
  // A factory kept in state, so the page passes the same createBloc on each render. It holds the
  // scope, the request type and isMyself as they were on the first one.
  const [make] = useState(() => () => new AlbumResourceBloc(scope, scopeId, requestType, isMyself, options))
  return (
    <IBlocPage<AlbumResourceBloc>
      name="AlbumResourcePage"
      createBloc={make}
      appBar={(bloc, view) => {
        // The call is not awaited, so a failure has to be caught here or it would become an
        // unhandled rejection.
        const add = () => {
          bloc.create().catch(reportUncaught)
        }
        return (
          <CommonAppbar
            title={title ?? L.get('user_album_title')}
            bottom={<CommonAppBarDivider />}
            actions={view.isMyself ? [<NaviIconButton key="add" label={L.get('common_add')} icon={<AddCircleOutline fontSize={22} />} onTap={add} />] : []}
          />
        )
      }}
      content={(bloc, view) => <ResourceGrid bloc={bloc} view={view} />}
    />
  )
}
