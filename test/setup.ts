import { afterAll, afterEach } from 'vitest'
import { act, cleanup } from '@testing-library/react'
import { Dialog, Modal, Toast } from 'antd-mobile'
import '../src/antd_react19'

afterEach(() => {
  cleanup()
})

// The toolkit's imperative popups draw in roots of their own, which cleanup does not reach: a
// toast's timer (2 s) would close it after the file's window is gone and draw into nothing. They
// are closed while the window is there, and their roots given the moment their unmount waits for.
afterAll(async () => {
  await act(async () => {
    Toast.clear()
    Dialog.clear()
    Modal.clear()
    await new Promise((r) => setTimeout(r, 20))
  })
})

// jsdom loads no style sheet: the two rules of antd-mobile's own sheets that it reads back
// through getComputedStyle (its px tester, the picker wheel's row height) get their values.
const toolkitRules = document.createElement('style')
toolkitRules.textContent = '.adm-px-tester { position: fixed; } .adm-picker-view-item-height-measure { height: 34px; }'
document.head.appendChild(toolkitRules)

if (!('IntersectionObserver' in globalThis)) {
  class IO {
    readonly root = null
    readonly rootMargin = ''
    readonly thresholds: number[] = []
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return []
    }
  }
  Object.defineProperty(globalThis, 'IntersectionObserver', { value: IO, writable: true })
}
if (!('matchMedia' in window)) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string): MediaQueryList =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addEventListener() {},
        removeEventListener() {},
        dispatchEvent: () => false,
      }) as Partial<MediaQueryList> as MediaQueryList,
  })
}
// jsdom lays nothing out and has no scrollIntoView; antd-mobile's code input calls it on a timer
// after focus, which may fire once its test has ended.
if (typeof Element.prototype.scrollIntoView !== 'function') {
  Element.prototype.scrollIntoView = () => undefined
}
