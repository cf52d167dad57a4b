import './bottom_bar.css'
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
import { L } from '@/core/i18n/l'
import { AppTheme } from '@/core/style/app_theme'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { fastOutSlowIn } from './curves'
import type { IconTheme } from './icon_theme'
import { MessageUnreadBadge } from './message_unread_badge'
import { Screen } from './screen'
import { AnimationController } from '@/core/view_models/animation_controller'
import { TabClipper } from './tab_clipper'
import { TabSelection } from './tab_selection'
import type { TabIconData } from './tab_icon_data'
import { WrapperIcon } from './wrapper_icon'

const bottomTheme = AppTheme.defaultTheme().bottomNavigationBarTheme
const selectedIconTheme: IconTheme = { size: bottomTheme.selectedIconTheme.size, color: 'var(--app-bottombar-selected-color)' }
const unselectedIconTheme: IconTheme = { size: bottomTheme.unselectedIconTheme.size, color: 'var(--app-bottombar-unselected-color)' }

const NOTCH_RADIUS = 38
const CENTRE_GAP = 64
const OPENING_MS = 1000

/** The pulses started so far, and a start: each one restarts the 400 ms pulse forward and back. */
function usePulse(): [number, () => void] {
  const [pulses, setPulses] = useState(0)
  return [pulses, () => setPulses((n) => n + 1)]
}

export interface TabIconsProps {
  tabIconData: TabIconData
  /** Selects this tab and reports it. */
  removeAllSelect: () => void
  /** Whether the tab is drawn selected; its entry's flag when absent. */
  selected?: boolean
}

/** One tab button: its icon, its caption, and the message tab's unread badge. */
export function TabIcons({ tabIconData, removeAllSelect, selected: shown }: TabIconsProps) {
  const [pulse, setAnimation] = usePulse()
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const selected = shown ?? tabIconData.isSelected
  const theme = selected ? selectedIconTheme : unselectedIconTheme
  const label = tabIconData.label ?? ''
  const tap = () => {
    if (selected) return
    setAnimation()
    if (mounted.current) removeAllSelect()
  }
  return (
    <button type="button" className="orv-tab-button" aria-pressed={selected} data-tab={tabIconData.name ?? undefined} onClick={tap}>
      <span key={pulse} className={`orv-tab-content${pulse > 0 ? ' orv-tab-pulse' : ''}`}>
        <WrapperIcon icon={selected ? tabIconData.selectedIcon : tabIconData.icon} iconTheme={theme} />
        {label !== '' && (
          <span className={appTextStyleClass('caption')} style={{ color: theme.color }}>
            {L.get(label)}
          </span>
        )}
        {tabIconData.name === 'message' && <MessageUnreadBadge />}
      </span>
    </button>
  )
}

export interface BottomBarViewProps {
  tabIconsList: readonly TabIconData[]
  addIcon?: TabIconData | null
  /** Receives the very entry that was tapped. */
  selectChanged: (entry: TabIconData) => void
  /** The owner of the entries' selection, shared with the page around the bar; the bar's own when absent. */
  selection?: TabSelection
}

function useOpening(): number {
  const [controller] = useState(() => AnimationController.create({ duration: OPENING_MS }))
  useEffect(() => {
    if (controller.value < 1 && !controller.isAnimating) controller.forward()
    return () => controller.stop()
  }, [controller])
  return fastOutSlowIn(useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot))
}

interface Size {
  readonly w: number
  readonly h: number
}

/**
 * The size of the element the returned ref is given, followed by one observer for as long as
 * the element stays. The ref is the same function at every build, and a report of the same
 * size changes no state, so measuring never makes the bar build again by itself.
 */
function useSize(): [(el: HTMLElement | null) => void, number, number] {
  const [element, setElement] = useState<HTMLElement | null>(null)
  const [size, setSize] = useState<Size>({ w: 0, h: 0 })
  useLayoutEffect(() => {
    if (element === null || typeof ResizeObserver === 'undefined') return
    const measure = () => {
      const w = element.offsetWidth
      const h = element.offsetHeight
      setSize((s) => (s.w === w && s.h === h ? s : { w, h }))
    }
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [element])
  return [setElement, size.w, size.h]
}

/** The main tab page's bottom bar: one button per tab and an optional raised centre button in a notch. */
export function BottomBarView({ tabIconsList, addIcon, selectChanged, selection: shared }: BottomBarViewProps) {
  const [own] = useState(() => shared ?? new TabSelection(tabIconsList, addIcon ?? null))
  const selection = shared ?? own
  const flags = useSyncExternalStore(selection.subscribe, selection.getSnapshot, selection.getSnapshot)
  const [centrePulse, startCentrePulse] = usePulse()
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const open = useOpening()
  const [measure, width, height] = useSize()
  const hasCentre = addIcon !== null && addIcon !== undefined

  const setRemoveAllSelection = (entry: TabIconData) => {
    if (!mounted.current) return
    selection.select(entry.name)
  }

  const radius = hasCentre ? open * NOTCH_RADIUS : 0
  const clip = radius > 0 && width > 0 ? `path('${new TabClipper(radius).getClip(width, height)}')` : undefined
  const buttons = tabIconsList.map((tab, i) => (
    <div className="orv-tab-share" key={`${i}:${tab.name ?? ''}`}>
      <TabIcons
        tabIconData={tab}
        selected={flags[i] ?? false}
        removeAllSelect={() => {
          setRemoveAllSelection(tab)
          selectChanged(tab)
        }}
      />
    </div>
  ))
  const centreSelected = flags[tabIconsList.length] ?? false
  if (hasCentre) buttons.splice(Math.floor(tabIconsList.length / 2), 0, <div key="centre-gap" data-testid="centre-gap" style={{ width: open * CENTRE_GAP, flex: 'none' }} />)

  return (
    <nav className="orv-bottom-bar" data-testid="bottom-bar">
      <div ref={measure} className="orv-bottom-bar-body" style={{ clipPath: clip }}>
        <div className="orv-bottom-bar-row">{buttons}</div>
        <div style={{ height: Screen.bottomSafeHeight }} />
      </div>
      {hasCentre && (
        <button
          type="button"
          className="orv-centre-button"
          data-testid="centre-button"
          aria-pressed={centreSelected}
          aria-label={addIcon.label === null || addIcon.label === '' ? undefined : L.get(addIcon.label)}
          style={{ transform: `scale(${open})` }}
          onClick={() => {
            startCentrePulse()
            setRemoveAllSelection(addIcon)
            selectChanged(addIcon)
          }}
        >
          <span key={centrePulse} className={`orv-tab-content${centrePulse > 0 ? ' orv-tab-pulse' : ''}`}>
            <WrapperIcon
              icon={centreSelected ? addIcon.selectedIcon : addIcon.icon}
              iconTheme={{ ...(centreSelected ? selectedIconTheme : unselectedIconTheme), color: 'var(--app-color-on-secondary)' }}
            />
          </span>
        </button>
      )}
    </nav>
  )
}
