import { cloneElement, createContext, isValidElement, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react'
import { qxGet, qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { hasConditionScript, passesConditionScript } from '@/core/script/wrapper/condition_script'
import { SnapshotStore } from '@/core/bloc/snapshot_store'
import { CommonUtils } from '@/core/utils/common_utils'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import type { CommonAppBarTabBarProps } from '@/ui/lib/common_appbar_tab_bar'
import { buildNaviLeadingWidget, buildNaviRightActions } from '@/ui/lib/navi_buttons_from_config'
import { writeDisposeLine } from '../i_state'
import { INavigationTabPage } from '../navigation_tab_page'
import { PageScaffold } from '../page_scaffold'

const log = Logger.context('main page')

const isView = (value: unknown): value is ReactElement => isValidElement(value)

/** What stands where a page or a view could not be built. */
export function MainEmptyView() {
  return <div className="orv-main-empty" data-testid="main-empty" />
}

/**
 * The view of one tab's page, or null: a sub page when the map has "sub_tabs" (even null),
 * else the registered class "class" built without argument on the UI root.
 */
export async function buildMainSubPage(config: JsonMap): Promise<ReactNode> {
  const now = buildMainSubPageNow(config)
  if (now !== undefined) return now
  const configured = qxGetValue(config, 'sub_tabs', 'list') ?? []
  const kept = await ModelUtil.futureCastList(configured, async (item) => (isJsonMap(item) && (await passesConditionScript(item)) ? item : null))
  return subTabsPage(configured, kept)
}

/**
 * The same view without waiting, so a shown tab draws with the page itself; undefined when a sub
 * tab's condition script must run first.
 */
export function buildMainSubPageNow(config: JsonMap): ReactNode | undefined {
  if (!Object.hasOwn(config, 'sub_tabs')) return CommonUtils.buildFromClass(qxGetString(config, 'class'), { is: isView })
  const configured = qxGetValue(config, 'sub_tabs', 'list') ?? []
  if (configured.some((item) => isJsonMap(item) && hasConditionScript(item))) return undefined
  return subTabsPage(configured, configured.filter(isJsonMap))
}

function subTabsPage(configured: readonly unknown[], kept: JsonMap[]): ReactNode {
  const first = kept[0]
  if (first === undefined) return <MainEmptyView />
  // Counted before the conditions: more than one configured sub tab always gets a tab bar.
  if (configured.length === 1) return <MainSubPage config={first} />
  const provider = new _MainTabPageProvider(kept)
  provider.setup()
  return (
    <MainTabPageScope provider={provider}>
      <MainSubTabsPage />
    </MainTabPageScope>
  )
}

/** A page over one sub-tab map: its label as the title, its bar buttons, its script or class as the body. */
export function MainSubPage({ config }: { config: JsonMap }) {
  const [body, setBody] = useState<ReactNode>(null)
  const pending = useRef<Promise<ReactNode> | null>(null)
  useEffect(() => {
    // Built once per page state; a later config of a rebuild is not looked at.
    pending.current ??= CommonUtils.buildFromScriptOrClass(qxGetString(config, 'script'), qxGetString(config, 'class'), isView).catch((e: unknown) => {
      log.error('the body of a sub page could not be built', e)
      return null
    })
    let live = true
    pending.current.then((view) => live && setBody(view), (e: unknown) => log.error('the body of a sub page could not be shown', e)).catch(reportUncaught)
    return () => {
      live = false
    }
  }, [config])
  useEffect(() => () => writeDisposeLine('_MainSubPageState'), [])
  return (
    <PageScaffold
      appBar={<CommonAppbar title={L.get(qxGetString(config, 'label'))} leading={buildNaviLeadingWidget(config)} actions={buildNaviRightActions(config)} bottom={<CommonAppBarDivider />} />}
      body={body}
    />
  )
}

/** The sub tabs that passed their conditions, and the one selected. */
class _MainTabPageProvider {
  private readonly selection = new SnapshotStore<{ readonly selectedType: string | null }>({ selectedType: null })

  constructor(readonly subTabs: readonly JsonMap[]) {}

  get selectedType(): string | null {
    return this.selection.getSnapshot().selectedType
  }

  setup(): void {
    this.selection.publish({ selectedType: this._typeOfIndex(0) })
  }

  readonly subscribe = (listener: () => void): (() => void) => this.selection.subscribe(listener)

  /** The selected type, anew at each selection. */
  readonly getSnapshot = (): { readonly selectedType: string | null } => this.selection.getSnapshot()

  // Unnamed entries keep their place, so types, tabs and views line up by index.
  buildTypes(): (string | null)[] {
    return ModelUtil.castList(this.subTabs, (e) => qxGetString(e as JsonMap, 'name'), { ignoreNullValue: false })
  }

  buildTabs(): ReactNode[] {
    return ModelUtil.castList(this.subTabs, (e) => L.get(qxGetString(e as JsonMap, 'label')))
  }

  buildTabViews(): ReactNode[] {
    return ModelUtil.castList(this.subTabs, (e) => {
      const entry = e as JsonMap
      try {
        return CommonUtils.buildFromClass(qxGetString(entry, 'class'), { argument: qxGet(entry, 'params'), is: isView }) ?? <MainEmptyView />
      } catch (error) {
        log.error('the view of a sub tab could not be built', error)
        return <MainEmptyView />
      }
    })
  }

  buildLeadingWidget(): ReactNode {
    const map = this.selectedMapOrNull()
    return map === null ? <></> : buildNaviLeadingWidget(map)
  }

  buildRightActions(): ReactNode[] {
    const map = this.selectedMapOrNull()
    return map === null ? [] : buildNaviRightActions(map)
  }

  /** Follows the page's tab bar once its index has settled. */
  addListenerForController(index: number): void {
    this.selection.publish({ selectedType: this._typeOfIndex(index) })
  }

  _typeOfIndex(index: number): string | null {
    const entry = this.subTabs[index]
    return entry === undefined ? null : qxGetString(entry, 'name')
  }

  _getSelectTypeMap(): JsonMap {
    const map = this.subTabs.find((e) => qxGetString(e, 'name') === this.selectedType)
    if (map === undefined) throw new Error(`no sub tab named ${String(this.selectedType)}`)
    return map
  }

  private selectedMapOrNull(): JsonMap | null {
    try {
      return this._getSelectTypeMap()
    } catch (e) {
      log.error('the selected sub tab is not configured', e)
      return null
    }
  }
}

const MainTabPageContext = createContext<_MainTabPageProvider | null>(null)

/** Keeps the provider of its first build: later rebuilds hand new ones that are not used. */
function MainTabPageScope({ provider, children }: { provider: _MainTabPageProvider; children: ReactNode }) {
  const [kept] = useState(provider)
  return <MainTabPageContext.Provider value={kept}>{children}</MainTabPageContext.Provider>
}

/** A tab page over the provider above it. */
export function MainSubTabsPage() {
  const provider = useContext(MainTabPageContext)
  if (provider === null) throw new Error('MainSubTabsPage needs a main tab page provider above it')
  const { selectedType } = useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot)
  return (
    <INavigationTabPage<string | null>
      selectedType={selectedType}
      buildTypes={() => provider.buildTypes()}
      buildTabs={() => provider.buildTabs()}
      buildTabViews={() => provider.buildTabViews()}
      appBar={(tabBar) => (
        <CommonAppbar
          title={followTabBar(tabBar, provider)}
          leading={provider.buildLeadingWidget()}
          actions={provider.buildRightActions()}
          bottom={<CommonAppBarDivider />}
        />
      )}
    />
  )
}

function followTabBar(tabBar: ReactNode, provider: _MainTabPageProvider): ReactNode {
  if (!isValidElement<CommonAppBarTabBarProps>(tabBar)) return tabBar
  const onChange = tabBar.props.onChange
  return cloneElement(tabBar, {
    onChange: (index: number) => {
      onChange?.(index)
      provider.addListenerForController(index)
    },
  })
}
