/*
 * Takes one member through a ban, against a service process of its own whose database lies in a
 * temporary directory. Kim signs in, a command-line tool lowers kim's points in that database, and
 * opening the credit page then has to end on the login page. Two further starts of the app must
 * stop on the notice. The status is also read straight from the database, so the ban is confirmed
 * apart from what the app shows.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { startServiceProcess, type E2eCase } from './harness'
import { expect, openSignedIn } from './seam'

const artifacts = join('e2e', 'artifacts')
const mainSection = 'section[data-route="main"]'
const NOTICE = 'This device has been blocked because an account on it broke the community rules. Please contact support.'
/**
 * The path of the tsx command line, so the tool can be run with the Node binary that runs the
 * tests, without a lookup in PATH.
 */
const tsx = createRequire(import.meta.url).resolve('tsx/cli')

/** The development tool that lowers a member's character points in the service's database. */
async function lowerCharacter(data: string, member: string, points: number): Promise<string> {
  // The script path is relative, so the tests have to be started from the directory that holds
  // `service`. A non-zero exit of the tool rejects and fails the case.
  const { stdout } = await promisify(execFile)(process.execPath, [tsx, 'service/tools/member_character.ts', '--data', data, '--member', member, '--lower', String(points)])
  return stdout.trim()
}

/**
 * Reads over a second, read-only connection while the service is running. The member has to exist:
 * the `!` only quiets the type, and an unknown id gives undefined.
 */
function memberStanding(data: string, member: string): { status: number; character_points: number | null } {
  const db = new Database(join(data, 'orvane.sqlite'), { readonly: true })
  try {
    return db.prepare<[string], { status: number; character_points: number | null }>('SELECT status, character_points FROM members WHERE id = ?').get(member)!
  } finally {
    db.close()
  }
}

/** The start of the app after a reload: the notice over the splash, and no page of the app under it. */
async function keptOnNotice(page: Page, shot: string): Promise<void> {
  await page.reload()
  const notice = page.locator('.adm-dialog-content', { hasText: NOTICE })
  await notice.waitFor({ timeout: 30_000 })
  // the start has ended: nothing opens behind the notice
  await page.waitForTimeout(3000)
  // Each page of the app is a direct section of the navigator. The check asks only that neither
  // the login nor the main page is there, so an empty navigator passes too.
  const routes = await page.evaluate(() => [...document.querySelectorAll('[data-testid="navigator"] > section')].map((s) => s.getAttribute('data-route')))
  expect(!routes.includes('login_main') && !routes.includes('main'), `the start went on to ${JSON.stringify(routes)}`)
  expect(await notice.isVisible(), 'the notice went away')
  await page.screenshot({ path: join(artifacts, `${shot}.png`) })
}

export const deviceBanCases: E2eCase[] = [
  {
    name: 'script: a member whose points the service takes below 0 is signed out at the daily sign-in, and the next starts of the device stop on the ban notice',
    async run({ page }) {
      const data = mkdtempSync(join(tmpdir(), 'orvane-e2e-ban-'))
      const service = await startServiceProcess({ data })
      try {
        await openSignedIn(page, service.url, 'kim')
        // The pattern demands a minus sign, so the 300 points have to take kim below 0; a member
        // left at 0 or more fails here.
        expect(/now has -\d+ character points and is banned/.test(await lowerCharacter(data, 'kim', 300)), 'the tool did not ban kim')

        // the daily sign-in of the credit page is the next change of kim's points
        await page.locator(`${mainSection} [data-testid="bottom-bar"]`).getByText('Me', { exact: true }).click()
        // The title is matched as a whole, so another cell that merely contains the word is not
        // tapped.
        await page.locator(`${mainSection} [data-testid="me-cell"]`).filter({ has: page.locator('.orv-me-cell-title', { hasText: /^Credits$/ }) }).click()
        await page.locator('section[data-route="login_main"]').waitFor({ timeout: 30_000 })
        // a sign-in that ended in the ban is not reported as one
        await page.waitForTimeout(1000)
        expect((await page.locator('.adm-toast-main', { hasText: 'Signed in for today.' }).count()) === 0, 'the login page says the banned member signed in for today')
        await page.screenshot({ path: join(artifacts, 'device_ban_signed_out.png') })
        expect(memberStanding(data, 'kim').status === 1, 'kim is not banned at the service')

        await keptOnNotice(page, 'device_ban_notice')
        await page.locator('.adm-dialog-button', { hasText: 'Confirm' }).click()
        // Confirm has answered the notice by now; a further start must show it again, so answering
        // it does not let the device in.
        await keptOnNotice(page, 'device_ban_notice_again')
      } finally {
        // The service stops before its directory is removed, so no running process still has the
        // database open. Both steps also run when the case fails.
        await service.stop()
        rmSync(data, { recursive: true, force: true })
      }
    },
  },
]
