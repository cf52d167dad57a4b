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

let kept: { width: number; height: number } | null = null

/**
 * The window's size as of its last resize. Reading `innerWidth` or `innerHeight` while the page
 * has changes not laid out yet lays it out there and then, which a view's draw must not pay for.
 */
function keptSize(): { width: number; height: number } {
  if (kept === null) {
    const size = { width: window.innerWidth, height: window.innerHeight }
    kept = size
    window.addEventListener('resize', () => {
      size.width = window.innerWidth
      size.height = window.innerHeight
    })
  }
  return kept
}

/** Window metrics as of the last resize, without a surrounding view. */
export const Screen = {
  /** The top bar's own height, below the top inset. */
  appBarHeight: 56,

  get width(): number {
    return typeof window === 'undefined' ? 0 : keptSize().width
  },

  get height(): number {
    return typeof window === 'undefined' ? 0 : keptSize().height
  },

  get bottomSafeHeight(): number {
    return inset('bottom')
  },

  get navigationBarHeight(): number {
    return inset('top') + Screen.appBarHeight
  },
}
