/*
 * Checks which outcome the browser's share sheet reports for each way a share can end, using a
 * fake navigator that records shared and copied texts.
 */
import { describe, expect, it } from 'vitest'
import { BrowserShareSheet } from './share_sheet'

function browser(share: ((data: ShareData) => Promise<void>) | undefined) {
  const copied: string[] = []
  const shared: ShareData[] = []
  // `share` is left out entirely when undefined, because the sheet falls back to the clipboard
  // only if it is not a function. The wrapper records a call before it settles, so a dismissed
  // share still counts: 1 shared, 0 copied.
  const nav = {
    clipboard: { writeText: (t: string) => (copied.push(t), Promise.resolve()) } as unknown as Clipboard,
    ...(share === undefined ? {} : { share: (d: ShareData) => (shared.push(d), share(d)) }),
  }
  return { sheet: new BrowserShareSheet(nav), copied, shared }
}

describe("the browser's share sheet", () => {
  it.each([
    ['the Web Share API when the browser has it', () => Promise.resolve(), 'shared', 1, 0],
    ['dismissed when the member closes the sheet', () => Promise.reject(new DOMException('closed', 'AbortError')), 'dismissed', 1, 0],
    ['the clipboard where there is no Web Share API', undefined, 'copied', 0, 1],
  ] as const)('%s', async (_case, share, outcome, shares, copies) => {
    const b = browser(share)
    expect(await b.sheet.share('join me')).toBe(outcome)
    expect([b.shared.length, b.copied.length]).toEqual([shares, copies])
  })

  it('lets another failure of the sheet reach the caller', async () => {
    const b = browser(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')))
    await expect(b.sheet.share('join me')).rejects.toThrow('not allowed')
  })
})
