import { useState, type ReactNode } from 'react'
import { useBuiltOnceShown } from '@/ui/lib/built_once_shown'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarTabBar } from '@/ui/lib/common_appbar_tab_bar'
import { PageScaffold } from './page_scaffold'

export interface TabListBuilders<T> {
  buildTypes: () => readonly T[]
  buildTabs: (types: readonly T[]) => readonly ReactNode[]
  buildTabViews: (types: readonly T[]) => readonly ReactNode[]
}

/** The tab types, tabs and tab views of a page, each built at its first use and kept. */
export class TabLists<T> {
  private builtTypes: readonly T[] | null = null
  private builtTabs: readonly ReactNode[] | null = null
  private builtViews: readonly ReactNode[] | null = null

  constructor(private readonly builders: TabListBuilders<T>) {}

  get types(): readonly T[] {
    this.builtTypes ??= this.builders.buildTypes()
    return this.builtTypes
  }

  get tabs(): readonly ReactNode[] {
    this.builtTabs ??= this.builders.buildTabs(this.types)
    return this.builtTabs
  }

  get tabViews(): readonly ReactNode[] {
    this.builtViews ??= this.builders.buildTabViews(this.types)
    return this.builtViews
  }

  /** 0 for an absent type and for one that is not among the types. */
  indexOfType(type: T | null | undefined): number {
    if (type === null || type === undefined) return 0
    return Math.max(0, this.types.indexOf(type))
  }
}

export interface INavigationTabPageProps<T> extends TabListBuilders<T> {
  /** The tab shown first; the first tab when absent. */
  selectedType?: T | null
  appBarTitle?: string
  /** Builds the bar around the tab bar; by default the common bar with the tab bar under the title. */
  appBar?: (tabBar: ReactNode) => ReactNode
  bottomBar?: ReactNode
  backgroundColor?: string | null
}

/** One tab's view, built when it is first shown and kept from then on. */
function TabPane({ shown, children }: { shown: boolean; children: ReactNode }) {
  const built = useBuiltOnceShown(shown)
  return (
    <div className="orv-tab-view" hidden={!shown} role="tabpanel">
      {built ? children : null}
    </div>
  )
}

/** A page of tabs: a tab bar in the app bar over one kept-alive view per tab. */
export function INavigationTabPage<T>({ selectedType, appBarTitle, appBar, bottomBar, backgroundColor, ...builders }: INavigationTabPageProps<T>) {
  const [lists] = useState(() => new TabLists(builders))
  const [index, setIndex] = useState(() => lists.indexOfType(selectedType))
  const tabBar = <CommonAppBarTabBar tabs={lists.tabs} activeIndex={index} onChange={setIndex} />
  const body = (
    <>
      {lists.tabViews.map((view, i) => (
        // A tab view stays mounted once shown, so a tab keeps its state while another is shown.
        <TabPane key={i} shown={i === index}>
          {view}
        </TabPane>
      ))}
    </>
  )
  return (
    <PageScaffold
      appBar={appBar === undefined ? <CommonAppbar title={appBarTitle ?? ''} bottom={tabBar} /> : appBar(tabBar)}
      body={body}
      bottomBar={bottomBar}
      backgroundColor={backgroundColor}
    />
  )
}
