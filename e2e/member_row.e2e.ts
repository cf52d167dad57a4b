/*
 * Checks one member row drawn in the real app from data the test supplies itself. The case opens
 * the app, hands a member to the page's test seam, waits until the row and its avatar have
 * settled, then reads the result back from the DOM: text, computed colour, attributes and label
 * states. The screenshot comes last, so it is taken once the checks have passed.
 */
import { join } from 'node:path'
import type { E2eCase } from './harness'
import { expect, openApp, whenStill, type E2eWindow } from './seam'
import { translationsOf } from './translations'

const artifacts = join('e2e', 'artifacts')

export const memberRowCases: E2eCase[] = [
  {
    name: 'a member row shows the avatar, the nickname in its membership colour, the gender and age badge and the earned labels',
    async run({ page, baseUrl }) {
      await openApp(page, baseUrl)
      // 1 January is always behind us, so the age is the difference of the years.
      const born = new Date(new Date().getFullYear() - 25, 0, 1).getTime()
      // The callback runs in the browser and cannot see variables of the test process, so the
      // birthday goes in as an argument. The block body returns nothing, so evaluate does not wait
      // for showMemberRow; the waits on the row below do that.
      await page.evaluate((birthday) => {
        const seam = (window as unknown as E2eWindow).__orvaneE2e
        void seam.showMemberRow({ id: 'u1', nickname: 'Ann', sex: 0, birthday, membership: { level: 1 }, auth: { real_name: 1 }, avatar: 'assets/img/splash_normal.jpg' })
      }, born)
      const row = page.getByTestId('e2e-member-row')
      await whenStill(row)
      // An image that has already loaded fires no further load event, so complete is looked at
      // first and the listener is added just for a picture still on its way.
      await row.locator('[data-testid="avatar-view"] img').evaluate((img: HTMLImageElement) => (img.complete ? true : new Promise((r) => img.addEventListener('load', () => r(true), { once: true }))))

      const nick = row.locator('.orv-nick-text')
      expect((await nick.textContent()) === 'Ann', 'the nickname is not shown')
      // ui_configs: membership 1 colours the nickname #FF6A89.
      expect((await nick.evaluate((el) => getComputedStyle(el).color)) === 'rgb(255, 106, 137)', 'the nickname is not in the membership colour')
      // The member was given sex 0, which has to come out as female, and a birth year 25 years
      // back, which has to come out as the text 25.
      const gender = row.locator('.orv-gender-view')
      expect((await gender.getAttribute('data-gender')) === 'female', 'the gender badge is not the female one')
      expect((await gender.locator('.orv-gender-age').textContent()) === '25', 'the age badge is wrong')
      // Each label becomes its state plus its text, or plus the word icon when it is drawn as an
      // icon. An icon label therefore reads "active icon" and does not pass for a translated text.
      const labels = await row.locator('[data-label-state]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-label-state')} ${e.classList.contains('orv-user-label-icon') ? 'icon' : e.textContent}`))
      // The membership 1 badge (not the membership 2 one), the real-name badge; the phone rule is disabled.
      const vip = translationsOf('user_label_vip').map((t) => `active ${t}`)
      const realName = translationsOf('user_label_real_name').map((t) => `active ${t}`)
      // The length is tested first, so both indexes exist when they are read. Order counts too:
      // the membership label must come before the real-name one, each in one of the listed
      // translations.
      expect(labels.length === 2 && vip.includes(labels[0]!) && realName.includes(labels[1]!), `the labels are ${JSON.stringify(labels)}`)
      await page.screenshot({ path: join(artifacts, 'member_row.png') })
    },
  },
]
