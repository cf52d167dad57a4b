let probe: HTMLElement | null = null

/** The safe-area insets only reach script through CSS, so a hidden element carries them. */
function inset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined') return 0
  if (probe === null || !probe.isConnected) {
    probe = document.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
    document.body.appendChild(probe)
  }
  const value = parseFloat(getComputedStyle(probe)[side === 'top' ? 'paddingTop' : 'paddingBottom'])
  return Number.isFinite(value) ? value : 0
}

let keptHeight: number | null = null

/**
 * The window's height as of its last resize. Reading `innerHeight` while the page has changes
 * not laid out yet lays it out there and then, which a list's first draw must not pay for.
 */
export function keptWindowHeight(): number {
  if (typeof window === 'undefined') return 0
  if (keptHeight === null) {
    keptHeight = window.innerHeight
    window.addEventListener('resize', () => {
      keptHeight = window.innerHeight
    })
  }
  return keptHeight
}

/** Window metrics, read at the moment of asking, without a surrounding view. */
export const Screen = {
  /** The top bar's own height, below the top inset. */
  appBarHeight: 56,

  get width(): number {
    return typeof window === 'undefined' ? 0 : window.innerWidth
  },

  get height(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight
  },

  get bottomSafeHeight(): number {
    return inset('bottom')
  },

  get navigationBarHeight(): number {
    return inset('top') + Screen.appBarHeight
  },
}
