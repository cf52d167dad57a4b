import type { CSSProperties, ReactNode } from 'react'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import './page.css'

export interface PageScaffoldProps {
  /** Absent: no bar. */
  appBar?: ReactNode
  body: ReactNode
  bottomBar?: ReactNode
  /** A CSS colour; absent: the theme's page background. */
  backgroundColor?: string | null
}

/** The page layout every page state builds: bar, body, bottom bar, background. */
export function PageScaffold({ appBar, body, bottomBar, backgroundColor }: PageScaffoldProps) {
  const style: CSSProperties | undefined = backgroundColor === null || backgroundColor === undefined ? undefined : { background: backgroundColor }
  return (
    <div className="orv-page" style={style}>
      {appBar}
      <main className="orv-page-body">{body}</main>
      {bottomBar}
    </div>
  )
}

/** The default bar: the common app bar with a plain title and the divider under it. */
export function defaultAppBar(title: string): ReactNode {
  return <CommonAppbar title={title} bottom={<CommonAppBarDivider />} />
}
