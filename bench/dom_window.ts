// One jsdom window for the benchmarks that draw React views, installed as the globals before
// React DOM loads (it decides at load whether it runs in a browser). Import it first.
import Module, { createRequire, register } from 'node:module'

// React as the app ships it: the development build's checks would be most of what is timed.
process.env.NODE_ENV = 'production'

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

export const win = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true }).window

for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'Event', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'MutationObserver']) {
  Object.defineProperty(globalThis, name, { value: name === 'window' ? win : (win as unknown as Record<string, unknown>)[name], configurable: true, writable: true })
}
