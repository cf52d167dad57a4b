// One jsdom window for the benchmarks that draw React views.
import Module, { createRequire, register } from 'node:module'

// The components import their stylesheets; under Node those are empty modules.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context) }',
    ),
)

// The toolkit's CommonJS build requires its stylesheets too.
;(Module as unknown as { _extensions: Record<string, (m: { exports: unknown }) => void> })._extensions['.css'] = (m) => {
  m.exports = {}
}

export interface DomWindow extends Window {
  Event: typeof Event
}

const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: { pretendToBeVisual: boolean }) => { window: DomWindow } }

const GLOBALS = ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'Event', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'MutationObserver'] as const

let shared: DomWindow | null = null

/**
 * Makes the window's globals the process's until `restore`, so that the benchmarks after it
 * run on Node's own again (its EventTarget refuses jsdom's events). Call it before React DOM is
 * first loaded: it decides then whether it runs in a browser.
 */
export function installDomWindow(): { win: DomWindow; restore: () => Promise<void> } {
  const win = (shared ??= new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true }).window)
  const before = GLOBALS.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const)
  for (const name of GLOBALS) {
    Object.defineProperty(globalThis, name, { value: name === 'window' ? win : (win as unknown as Record<string, unknown>)[name], configurable: true, writable: true })
  }
  const restore = async () => {
    // React's scheduler still runs the work of the last unmount, in the window
    await new Promise((resolve) => setTimeout(resolve, 200))
    for (const [name, descriptor] of before) {
      if (descriptor === undefined) Reflect.deleteProperty(globalThis, name)
      else Object.defineProperty(globalThis, name, descriptor)
    }
  }
  return { win, restore }
}

/** Runs a benchmark body in the window, giving Node its own globals back afterwards. */
export async function inDomWindow(body: (win: DomWindow) => Promise<void>): Promise<void> {
  const { win, restore } = installDomWindow()
  try {
    await body(win)
  } finally {
    await restore()
  }
}
