import { L } from '@/core/i18n/l'
import { staticMethod } from '@/core/script/action_orvane/entries'
import { CreditService } from '@/core/service/credit_service'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { InvalidArgumentError } from '@/orvane_script/orvanescript/host_errors'

const TEXT_KEYS = ['credit_withdraw_title', 'credit_withdraw_balance', 'credit_withdraw_amount', 'credit_withdraw_account', 'credit_withdraw_submit', 'credit_withdraw_sent', 'credit_withdraw_failed', 'credit_withdraw_list_title', 'credit_credit_unit']
const MAX_ACCOUNT = 200

/** What the withdraw page of the service's site asks the app for through the bridge's keyed scripts. */
export const CreditWithdrawWeb = {
  /** The member's balance and the page's texts in the app's language. */
  async load(): Promise<Record<string, unknown>> {
    const texts: Record<string, string> = {}
    for (const key of TEXT_KEYS) texts[key] = L.get(key)
    return { balance: await CreditService.instance.getTotalCredit(), texts }
  },

  /**
   * Sends one withdrawal of the page's "amount" to its "account"; answers the balance after it.
   * The service checks the amount against the balance; the page's values are only checked for form.
   */
  async submit(args: unknown): Promise<Record<string, unknown>> {
    const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {}
    const amount = typeof map['amount'] === 'string' && /^\d{1,9}$/.test(map['amount'].trim()) ? Number(map['amount'].trim()) : map['amount']
    const account = typeof map['account'] === 'string' ? map['account'].trim() : ''
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) throw new InvalidArgumentError('"amount" must be a whole number of credits above 0')
    if (account === '' || account.length > MAX_ACCOUNT) throw new InvalidArgumentError(`"account" must be a text of 1 to ${MAX_ACCOUNT} characters`)
    await CreditService.instance.withdraw(amount, account)
    return { balance: await CreditService.instance.getTotalCredit() }
  },
}

/** `CreditWithdraw` as scripts see it. */
export function creditWithdrawScriptClass(): HostClass {
  return new HostClass({
    staticMethods: {
      load: staticMethod(CreditWithdrawWeb, 'load'),
      submit: staticMethod(CreditWithdrawWeb, 'submit', { params: ['map'] }),
    },
    typeChecker: () => false,
  })
}
