import { Component, useEffect, useReducer, useState, type ErrorInfo, type ReactNode } from 'react'
import { AppContext } from '@/business/app/app_context'
import { qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/core/logger/logger'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { BackPressGuard } from '@/ui/lib/back_press_guard'
import { writeDisposeLine } from '../i_state'
import { BottomBarView, TabIconData } from './main_bottom_bar'
import { buildMainSubPage, MainEmptyView } from './main_sub_page'
import './main_page.css'

function logError(e: unknown): void {
  Logger.e('', e, e instanceof Error ? e.stack : undefined)
}

/** What a tap on a bar entry did. */
export type MainTap = 'page' | 'plus' | 'none'

/** The tabs, the plus entry and the pages of the main tab page, fixed when it is set up. */
export class MainPageState {
  readonly tabIconsList: TabIconData[] = []
  readonly addIcon: TabIconData | null = null
  /** Index i of names and configurations is the same page. */
  readonly pageNames: (string | null)[] = []
  readonly pageConfigs: JsonMap[] = []
  selectedIndex = 0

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
  }

  static fromMainTab(mainTab: JsonMap | null): MainPageState {
    return new MainPageState(mainTab)
  }

  /** The bar has already marked `entry` as its selected entry. */
  tap(entry: TabIconData): MainTap {
    const index = this.pageNames.indexOf(entry.name)
    if (index >= 0) {
      this.selectedIndex = index
      return 'page'
    }
    if (this.addIcon !== null && entry.name === this.addIcon.name) {
      this.runPlusAction()
      // The bar has cleared every tab; the page shown stays, so its tab stays marked.
      const shown = this.pageNames[this.selectedIndex]
      if (shown !== undefined) TabIconData.selectByName(this.tabIconsList, shown)
      return 'plus'
    }
    return 'none'
  }

  private runPlusAction(): void {
    const action = this.addIcon?.action ?? null
    if (action === null || action === '') return
    try {
      ScriptWrapperService.instance.runScript(action, ActionCenter.uiRoot).catch(reportUncaught)
    } catch (e) {
      // No script engine yet: nothing to run the action on.
      logError(e)
    }
  }
}

/** One page of the stack: built again at every rebuild, keeping the view it had until then. */
function MainTabSlot({ config, generation, visible }: { config: JsonMap; generation: number; visible: boolean }) {
  const [view, setView] = useState<ReactNode>(null)
  useEffect(() => {
    let live = true
    buildMainSubPage(config).then(
      (built) => live && setView(built ?? null),
      (e: unknown) => {
        logError(e)
        if (live) setView(null)
      },
    ).catch(reportUncaught)
    return () => {
      live = false
    }
  }, [config, generation])
  return (
    <div className="orv-main-tab-page" hidden={!visible} data-testid="main-tab-page">
      <SlotBoundary view={view} />
    </div>
  )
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
    logError(error)
    if (typeof info.componentStack === 'string') Logger.d(info.componentStack)
  }

  override render(): ReactNode {
    if (this.state.failed) return <MainEmptyView />
    return this.props.view ?? <MainEmptyView />
  }
}

/** The screen of the route "main": the configured tabs over the bottom bar. */
export function MainPage() {
  const [state] = useState(() => MainPageState.fromMainTab(AppContext.instance.uiConfig?.mainTab ?? null))
  const [generation, rebuild] = useReducer((n: number) => n + 1, 0)
  useEffect(() => () => writeDisposeLine('MainPageState'), [])
  const showsBar = state.tabIconsList.length > 0 || state.addIcon !== null
  const content = (
    <div className="orv-main-page">
      <div className="orv-main-page-stack">
        {state.pageConfigs.map((config, i) => (
          <MainTabSlot key={i} config={config} generation={generation} visible={i === state.selectedIndex} />
        ))}
      </div>
      {showsBar && (
        <div className="orv-main-page-bar">
          <BottomBarView
            tabIconsList={state.tabIconsList}
            addIcon={state.addIcon}
            selectChanged={(entry) => {
              // Only a page switch rebuilds the pages; the plus action leaves them as they are.
              if (state.tap(entry) === 'page') rebuild()
            }}
          />
        </div>
      )}
    </div>
  )
  // Leaving the app from the main page takes two back gestures within a second.
  return <BackPressGuard child={content} />
}
