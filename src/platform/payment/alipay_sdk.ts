// the cashier page comes with the first payment, not with the first screen
const cashier = () => import('./cashier_page')

/** What the app uses of Alipay's app payment SDK: pay with a signed order string and read the reply. */
export interface AlipaySdk {
  /** The SDK's reply map; "resultStatus" "9000" paid, "6001" cancelled by the member. */
  pay(orderString: string, options?: { production?: boolean }): Promise<Record<string, unknown>>
}

/**
 * Alipay in the browser: the local service's stand-in cashier on the navigator stack plays
 * Alipay's app. Closing it without paying answers as a member's cancel does.
 */
export class StandInAlipaySdk implements AlipaySdk {
  constructor(private readonly cashierUrl: string) {}

  async pay(orderString: string): Promise<Record<string, unknown>> {
    const answer = await (await cashier()).openCashier(`${this.cashierUrl}?${new URLSearchParams({ order: orderString }).toString()}`, 'alipay')
    return answer ?? { resultStatus: '6001', memo: 'closed' }
  }
}

/** The Alipay SDK of the tests: answers from its script (a paid reply when it runs out) and records every order. */
export class RecordingAlipaySdk implements AlipaySdk {
  readonly orders: string[] = []
  private readonly replies: (Record<string, unknown> | Error)[] = []

  /** Queues the next replies, in order; an Error makes that call fail. */
  script(...replies: (Record<string, unknown> | Error)[]): this {
    this.replies.push(...replies)
    return this
  }

  pay(orderString: string): Promise<Record<string, unknown>> {
    this.orders.push(orderString)
    const next = this.replies.shift() ?? { resultStatus: '9000' }
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
  }
}
