import type { E2eCase } from './harness'

export const foundationCases: E2eCase[] = [
  {
    name: 'the page reaches the local service through the SDK stand-in',
    async run({ page, baseUrl }) {
      await page.goto(baseUrl)
      const clock = page.getByTestId('server-clock')
      await clock.waitFor({ timeout: 15_000 })
      const text = (await clock.textContent()) ?? ''
      const ms = Number(text)
      if (!Number.isFinite(ms) || Math.abs(ms - Date.now()) > 60_000) throw new Error(`unexpected server clock: ${text}`)
      const reply = await page.getByTestId('request-reply').textContent()
      if (!reply?.includes('OrvaneError[code=404')) throw new Error(`unexpected request reply: ${reply}`)
    },
  },
  {
    name: 'device-wide storage survives a reload of the page',
    async run({ page, baseUrl }) {
      await page.goto(baseUrl)
      const first = Number(await page.getByTestId('device-visits').textContent({ timeout: 15_000 }))
      await page.reload()
      const second = Number(await page.getByTestId('device-visits').textContent({ timeout: 15_000 }))
      if (!(first >= 1 && second === first + 1)) throw new Error(`visits went from ${first} to ${second}`)
    },
  },
]
