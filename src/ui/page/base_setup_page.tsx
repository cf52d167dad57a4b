import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { L } from '@/core/i18n/l'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import type { IController } from './i_controller'
import { defaultAppBar, PageScaffold } from './page_scaffold'
import { SetupOwner } from './setup_owner'
import { StateSetupStatus } from './state_setup_status'

export interface BaseSetupPageProps {
  /** The page's type name, for its dispose line. */
  name: string
  /** Prepares the page's data; runs once when the page starts. */
  setup?: () => Promise<void>
  /** Made once with the page; set up before `setup` and disposed with the page. */
  createController?: () => IController | null
  content: (controller: IController | null) => ReactNode
  /** Shown when the setup failed; a short error text by default. */
  errorContent?: () => ReactNode
  appBarTitle?: string
  /** Replaces the default bar; null for none. */
  appBar?: ReactNode
  bottomBar?: ReactNode
  /** The theme's surface colour by default. */
  backgroundColor?: string | null
}

/** A page that shows a loading indicator until its setup is done, then its content. */
export function BaseSetupPage({ name, setup, createController, content, errorContent, appBarTitle, appBar, bottomBar, backgroundColor }: BaseSetupPageProps) {
  const [owner] = useState(() => new SetupOwner(name, createController, setup))
  const status = useSyncExternalStore(owner.subscribe, owner.getSnapshot, owner.getSnapshot)
  useLayoutEffect(() => {
    // Sets loading at once: a new status, which the page then draws.
    owner.mount()
    return () => owner.unmount()
  }, [owner])
  let body: ReactNode
  switch (status) {
    case StateSetupStatus.init:
      body = <div className="orv-setup-init" />
      break
    case StateSetupStatus.loading:
      body = <CommonOnlyLoadingView />
      break
    case StateSetupStatus.error:
      body = errorContent?.() ?? <div className="orv-page-error">{L.get('common_operation_error')}</div>
      break
    case StateSetupStatus.content:
      body = content(owner.controller)
  }
  return (
    <PageScaffold
      appBar={appBar === undefined ? defaultAppBar(appBarTitle ?? '') : appBar}
      body={body}
      bottomBar={bottomBar}
      backgroundColor={backgroundColor === undefined ? 'var(--app-color-surface)' : backgroundColor}
    />
  )
}
