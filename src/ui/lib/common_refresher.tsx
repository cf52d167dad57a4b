import type { ReactNode } from 'react'
import { L } from '@/core/i18n/l'
import { EmptyType, EmptyView } from './empty_view'
import { Refresher } from './refresher'
import type { ScrollHost } from './scroll_host'
import { UnsupportedError } from '@/core/utils/unsupported_error'

export interface CommonRefresherProps {
  builder: (scroll: ScrollHost) => ReactNode
  enablePullUp?: boolean
  isEmpty?: boolean
  /** The list bloc's kept failure; null when there is none. */
  error?: unknown
  onRefresh?: (() => Promise<unknown>) | null
  loadMore?: (() => Promise<unknown>) | null
}

function errorPlaceholder(error: unknown): ReactNode {
  // Exactly the position service's own failure: another error with the same text is a plain one.
  if (error instanceof UnsupportedError && Object.getPrototypeOf(error) === UnsupportedError.prototype && error.message === 'location_unsupport') {
    return <EmptyView type={EmptyType.error} message={L.get('common_location_server_unreached')} />
  }
  return <EmptyView type={EmptyType.error} />
}

/** The preset refresher of the feed-post and mate lists: the error placeholder follows the failure. */
export function CommonRefresher({ builder, enablePullUp, isEmpty, error, onRefresh, loadMore }: CommonRefresherProps) {
  const failed = error !== null && error !== undefined
  return (
    <Refresher
      builder={builder}
      enablePullUp={enablePullUp}
      loadMore={loadMore}
      onRefresh={onRefresh}
      enablePullDown
      isEmpty={isEmpty}
      isError={failed}
      emptyWidget={<EmptyView type={EmptyType.empty} />}
      errorWidget={failed ? errorPlaceholder(error) : undefined}
    />
  )
}
