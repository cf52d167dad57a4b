import { Component, startTransition, useEffect, useRef, useState, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { SnapshotStore } from '@/core/bloc/snapshot_store'
import { Logger } from '@/platform/log/logger'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { BackPressGuard } from '@/ui/lib/back_press_guard'
import { writeDisposeLine } from '../i_state'
import { BottomBarView, TabIconData, TabSelection } from './main_bottom_bar'
import { buildMainSubPage, buildMainSubPageNow, MainEmptyView } from './main_sub_page'
import './main_page.css'

const log = Logger.context('main page')

/** What a tap on a bar entry did. */
export type MainTap = 'page' | 'plus' | 'none'

/** What the page draws: the page shown, and how many page taps asked for the pages again. */
export interface MainPageSnapshot {
  readonly selectedIndex: number
  readonly generation: number
}

/** The tabs, the plus entry and the pages of the main tab page, fixed when it is set up. */
export class MainPageState {
  readonly tabIconsList: TabIconData[] = []
  readonly addIcon: TabIconData | null = null
  /** Index i of names and configurations is the same page. */
  readonly pageNames: (string | null)[] = []
  readonly pageConfigs: JsonMap[] = []
  /** The one owner of the bar's selection, which the bar draws. */
  readonly selection: TabSelection
  private readonly shown = new SnapshotStore<MainPageSnapshot>({ selectedIndex: 0, generation: 0 })

  private constructor(mainTab: JsonMap | null) {
    const section = mainTab ?? {}
    for (const tab of qxGetValue(section, 'tabs', 'list') ?? []) {
      if (!isJsonMap(tab)) continue
      this.tabIconsList.push(TabIconData.fromMap(tab))
      this.pageNames.push(qxGetString(tab, 'name'))
      this.pageConfigs.push(tab)
    }
    const plus = qxGetValue(section, 'plus', 'map')
    if (plus !== null) {
      this.addIcon = TabIconData.fromMap(plus)
      const className = qxGetString(plus, 'class')
      // With a class the plus button opens a page of its own, after all the tabs.
      if (className !== null && className !== '') {
        this.pageNames.push(this.addIcon.name)
        this.pageConfigs.push(plus)
      }
    }
    const first = this.tabIconsList[0]
    if (first !== undefined) first.isSelected = true
    this.selection = new TabSelection(this.tabIconsList, this.addIcon)
  }

  get selectedIndex(): number {
    return this.shown.getSnapshot().selectedIndex
  }

  readonly subscribe = (listener: () => void): (() => void) => this.shown.subscribe(listener)

  readonly getSnapshot = (): MainPageSnapshot => this.shown.getSnapshot()

  static fromMainTab(mainTab: JsonMap | null): MainPageState {
    return new MainPageState(mainTab)
  }

  /**
   * The bar has already marked `entry` as its selected entry. A page tap shows that page and asks
   * every page for its view again (the condition scripts run again); the plus action leaves them.
   */
  tap(entry: TabIconData): MainTap {
    const index = this.pageNames.indexOf(entry.name)
    if (index >= 0) {
      this.shown.publish({ selectedIndex: index, generation: this.shown.getSnapshot().generation + 1 })
      return 'page'
    }
    if (this.addIcon !== null && entry.name === this.addIcon.name) {
      this.runPlusAction()
      // The bar has cleared every tab; the page shown stays, so its tab stays marked.
      const shown = this.pageNames[this.selectedIndex]
      if (shown !== undefined) this.selection.select(shown)
      return 'plus'
    }
    return 'none'
  }

  /** The bar's report of a tap, the same function at every build. */
  readonly tapEntry = (entry: TabIconData): void => {
    this.tap(entry)
  }

  private runPlusAction(): void {
    const action = this.addIcon?.action ?? null
    if (action === null || action === '') return
    try {
      ScriptWrapperService.instance.runScript(action, ActionCenter.uiRoot).catch(reportUncaught)
    } catch (e) {
      // No script engine yet: nothing to run the action on.
      log.error('the action of the plus button could not be started', e)
    }
  }
}

/** The view classes the pages build, once each: a page's sub tabs' (before their conditions), else its own. */
export function mainTabClassNames(configs: readonly JsonMap[]): string[] {
  const names: string[] = []
  const add = (map: JsonMap) => {
    const name = qxGetString(map, 'class')
    if (name !== null && name !== '' && !names.includes(name)) names.push(name)
  }
  for (const config of configs) {
    if (!Object.hasOwn(config, 'sub_tabs')) add(config)
    else for (const sub of qxGetValue(config, 'sub_tabs', 'list') ?? []) if (isJsonMap(sub)) add(sub)
  }
  return names
}

/** The code of the tabs' views starts loading with the main page, beside its conditions and set-ups. */
function preloadTabViews(configs: readonly JsonMap[]): void {
  for (const name of mainTabClassNames(configs)) {
    try {
      ActionCenter.uiRoot
        .findClass(name)
        ?.preload?.()
        .catch((e: unknown) => log.warn('a tab view could not be loaded ahead', { name, error: String(e) }))
    } catch (e) {
      // No script engine yet: the views load when they are built.
      log.debug('a tab view was not loaded ahead', { name, error: String(e) })
    }
  }
}

/**
 * The main page's tabs' code, ahead of the page: a start that will open it asks once the script
 * engine can name the views, so their modules load beside the start-up's last steps.
 */
export function preloadMainTabs(): void {
  preloadTabViews(MainPageState.fromMainTab(ConfigModels.uiConfig?.mainTab ?? null).pageConfigs)
}

/** One page of the stack: built again at every rebuild, keeping the view it had until then. */
function MainTabSlot({ config, generation, visible }: { config: JsonMap; generation: number; visible: boolean }) {
  // the shown page draws in the page's own first commit when nothing in it waits on a script
  const [first] = useState(() => ({ view: visible ? buildNow(config) : undefined, generation }))
  const [view, setView] = useState<ReactNode>(first.view ?? null)
  const shown = useRef(visible)
  useEffect(() => {
    shown.current = visible
  }, [visible])
  useEffect(() => {
    if (first.view !== undefined && first.generation === generation) return
    let live = true
    buildMainSubPage(config).then(
      (built) => {
        if (!live) return
        // a hidden page is drawn behind the shown one's updates, which go first
        if (shown.current) setView(built ?? null)
        else startTransition(() => setView(built ?? null))
      },
      (e: unknown) => {
        log.error('a tab page could not be built', e)
        if (live) setView(null)
      },
    ).catch(reportUncaught)
    return () => {
      live = false
    }
  }, [config, generation, first])
  return (
    <div className="orv-main-tab-page" hidden={!visible} data-testid="main-tab-page">
      <SlotBoundary view={view} />
    </div>
  )
}

/** The shown page's view at once, or undefined to build it after the commit as the others are. */
function buildNow(config: JsonMap): ReactNode | undefined {
  try {
    return buildMainSubPageNow(config)
  } catch {
    // the build after the commit meets the same failure and reports it
    return undefined
  }
}

interface SlotBoundaryState {
  view: ReactNode
  failed: boolean
}

/** A page that fails while it is drawn gives an empty view; the other tabs go on. */
class SlotBoundary extends Component<{ view: ReactNode }, SlotBoundaryState> {
  override state: SlotBoundaryState = { view: null, failed: false }

  // A newer view than the one that failed is tried again.
  static getDerivedStateFromProps(props: { view: ReactNode }, state: SlotBoundaryState): Partial<SlotBoundaryState> | null {
    return props.view === state.view ? null : { view: props.view, failed: false }
  }

  static getDerivedStateFromError(): Partial<SlotBoundaryState> {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('a tab page failed to draw', error)
    if (typeof info.componentStack === 'string') log.debug(info.componentStack)
  }

  override render(): ReactNode {
    if (this.state.failed) return <MainEmptyView />
    return this.props.view ?? <MainEmptyView />
  }
}

/** The screen of the route "main": the configured tabs over the bottom bar. */
export function MainPage() {
  const [state] = useState(() => {
    const made = MainPageState.fromMainTab(ConfigModels.uiConfig?.mainTab ?? null)
    // in the first build, as a lazy view starts its import: a page revealed late (React holds
    // back a suspended route's reveal) has its tabs' code by the time it is shown
    preloadTabViews(made.pageConfigs)
    return made
  })
  const { selectedIndex, generation } = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot)
  useEffect(() => () => writeDisposeLine('MainPageState'), [])
  const showsBar = state.tabIconsList.length > 0 || state.addIcon !== null
  const content = (
    <div className="orv-main-page">
      <div className="orv-main-page-stack">
        {state.pageConfigs.map((config, i) => (
          <MainTabSlot key={i} config={config} generation={generation} visible={i === selectedIndex} />
        ))}
      </div>
      {showsBar && (
        <div className="orv-main-page-bar">
          <BottomBarView tabIconsList={state.tabIconsList} addIcon={state.addIcon} selection={state.selection} selectChanged={state.tapEntry} />
        </div>
      )}
    </div>
  )
  // Leaving the app from the main page takes two back gestures within a second.
  return <BackPressGuard child={content} />
}
