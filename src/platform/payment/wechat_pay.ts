// the cashier page comes with the first payment, not with the first screen
const cashier = () => import('./cashier_page')

/** The seven values of one payment, as the prepay answered them. */
export interface WechatPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: string
  sign: string
}

/** One payment answer of the WeChat app: 0 paid, -2 cancelled by the member, another code failed. */
export interface WechatPayResponse {
  readonly errCode: number
}

/** What the app uses of the WeChat open SDK for a payment. */
export interface WechatPayClient {
  registerApp(appId: string, universalLink: string): Promise<void>
  /** Opens the WeChat app's payment; the answer comes through `onPayResponse`. */
  pay(request: WechatPayRequest): Promise<void>
  /** Hears every payment answer from now on; returns the function that stops listening. */
  onPayResponse(listener: (response: WechatPayResponse) => void): () => void
}

export interface WechatPaySdk {
  createClient(): WechatPayClient
}

const PAY_KEYS: [keyof WechatPayRequest, string][] = [
  ['appId', 'appid'],
  ['partnerId', 'partnerid'],
  ['prepayId', 'prepayid'],
  ['packageValue', 'package'],
  ['nonceStr', 'noncestr'],
  ['timeStamp', 'timestamp'],
  ['sign', 'sign'],
]

/** Listeners that hear each answer on its own turn, as the WeChat app's answers arrive. */
class Responses {
  private readonly listeners = new Set<(response: WechatPayResponse) => void>()

  add(listener: (response: WechatPayResponse) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  emit(response: WechatPayResponse): void {
    setTimeout(() => {
      for (const l of [...this.listeners]) l(response)
    }, 0)
  }
}

/** WeChat Pay in the browser: the local service's stand-in cashier plays the WeChat app; closing it is a cancel. */
export class StandInWechatPaySdk implements WechatPaySdk {
  constructor(private readonly cashierUrl: string) {}

  createClient(): WechatPayClient {
    const responses = new Responses()
    return {
      registerApp: () => Promise.resolve(),
      onPayResponse: (listener) => responses.add(listener),
      pay: async (request) => {
        const query = new URLSearchParams(PAY_KEYS.map(([k, name]) => [name, request[k]]))
        const answer = await (await cashier()).openCashier(`${this.cashierUrl}?${query.toString()}`, 'wechat')
        const code = answer?.errCode
        responses.emit({ errCode: typeof code === 'number' ? code : -2 })
      },
    }
  }
}

/** The WeChat Pay SDK of the tests: records registrations and payments and answers each payment from its script. */
export class RecordingWechatPaySdk implements WechatPaySdk {
  readonly registered: { appId: string; universalLink: string }[] = []
  readonly payments: WechatPayRequest[] = []
  private readonly steps: (number | 'silent' | Error)[] = []
  private readonly all = new Responses()

  /** Queues what the next payments answer: an error code, no answer, or a failure of the call. */
  script(...steps: (number | 'silent' | Error)[]): this {
    this.steps.push(...steps)
    return this
  }

  /** A payment answer out of turn, as a stray one from the WeChat app. */
  respond(errCode: number): void {
    this.all.emit({ errCode })
  }

  createClient(): WechatPayClient {
    return {
      registerApp: (appId, universalLink) => {
        this.registered.push({ appId, universalLink })
        return Promise.resolve()
      },
      onPayResponse: (listener) => this.all.add(listener),
      pay: (request) => {
        this.payments.push(request)
        const step = this.steps.shift() ?? 0
        if (step instanceof Error) return Promise.reject(step)
        if (step !== 'silent') this.all.emit({ errCode: step })
        return Promise.resolve()
      },
    }
  }
}
