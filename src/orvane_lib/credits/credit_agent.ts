/*
 * Turns wallet operations into requests to the credits service and the replies into typed models.
 * A typical method checks its arguments, builds a map in which absent values are left out, passes
 * it to send and reads the reply through a model factory. Because the checks come first, a bad
 * argument fails before anything is sent. Shop lists and store products come from configuration
 * documents instead, read through documentValue. Bill lists call back into the agent through
 * queryBillByIds and queryBillsAfter.
 */
import { isCodecMap, type CodecMap, type CodecValue } from '@/platform/channels'
import { Logger } from '@/platform/log/logger'
import { Cache, type ICache } from '@/orvane_lib/cache/cache'
import { CachedParamObjectAgentBase } from '@/orvane_lib/cache/cached_param_object_agent'
import { intEquals, type Int } from '@/orvane_lib/core/int'
import type { ModelFactory } from '@/orvane_lib/core/model'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { textForm } from '@/platform/text/text_form'
import type { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import { Requester, type IRequester } from '@/orvane_lib/requester/requester'
import { Bill } from './bill'
import { _BillList, type IBillList } from './bill_list'
import { Commodity } from './commodity'
import { Credit } from './credit'
import { boolArg, intArg, intListArg, mapArg, textArg } from './credit_args'
import { Possession } from './possession'
import { Voucher } from './voucher'
import { Withdraw } from './withdraw'

/**
 * Used where a caller gives no currency. queryAssociatedBill does not apply it, and deposit
 * applies it to undefined but not to null.
 */
const DEFAULT_CURRENCY = 'cdt'
/**
 * The "type" that buy and purchase send when the caller names none; a type from the caller passes
 * unchanged.
 */
const PAY_TYPE_PURCHASE = 4
const PAY_TYPE_TRANSFER = 3
/**
 * FINISHED and REFUNDED are the statuses that tell finishBill and refundBill apart, as both send
 * the same request name.
 */
const FINISHED = 1
const REFUNDED = 2
const log = Logger.context('credits')
/** Bills copied per synchronisation request. */
export const BILL_SYNC_PAGE = 100

/** What the credit agent reads of the configuration agent: one document by key. */
export interface ICreditConfigSource {
  /**
   * Null means that there is no such document; documentValue passes this on as null and does not
   * fail.
   */
  getConfig(key: string): Promise<CodecMap | null>
}

/**
 * In this and most option types below, null and undefined mean the same: the default applies, or
 * the key is left out of the request.
 */
export interface GetCreditsOptions {
  currency?: string | null
  type?: Int | null
}

/**
 * Several names change on the way out: "to" is sent as "payee", and the two "associate" fields as
 * "reference_type" and "reference_id".
 */
export interface BuyOptions {
  to?: string | null
  type?: Int | null
  source?: string | null
  tag?: string | null
  addressInfo?: string | null
  associateType?: string | null
  associateId?: string | null
}

export interface PurchaseOptions {
  currency?: string | null
  type?: Int | null
  source?: string | null
  /** Absent counts as false. */
  escrow?: boolean | null
  tag?: string | null
  associateType?: string | null
  associateId?: string | null
}

/**
 * Without "escrow", because transfer sends no such key.
 */
export type TransferOptions = Omit<PurchaseOptions, 'escrow'>

export interface DepositOptions {
  /** "cdt" when not given; `null` leaves it out (a product that names none). */
  currency?: string | null
  /**
   * Extra request keys. Which side wins on a clash depends on the method: deposit puts its own
   * source over one from here, depositSys lets the one from here win.
   */
  params?: CodecMap | null
  source?: string | null
  device?: string | null
}

/**
 * Here a null currency takes the default, unlike in deposit, where null leaves it out.
 */
export interface DepositSysOptions extends DepositOptions {
  userId?: string | null
  amount?: Int | null
  platform?: string | null
}

export interface RedeemOptions {
  source?: string | null
}

export interface QueryBillsOptions {
  currency?: string | null
  lastTimestamp?: Int | null
  /**
   * Absent counts as true.
   */
  desc?: boolean | null
  offset?: Int | null
  limit?: Int | null
}

export interface QueryBillByIdOptions {
  currency?: string | null
  id?: Int | null
}

/**
 * The ids are optional in the type only; a missing or empty list is refused at run time.
 */
export interface QueryBillByIdsOptions {
  currency?: string | null
  ids?: Int[] | null
}

export interface QueryAssociatedBillOptions {
  /** No default: absent sends no currency. */
  currency?: string | null
  offset?: Int | null
  limit?: Int | null
}

export interface UserBillsOptions {
  currency?: string | null
}

export interface QueryCommodityOptions {
  currency?: string | null
  category?: string | null
  type?: Int | null
  offset?: Int | null
  limit?: Int | null
  /** Accepted and not used: the same request is sent either way. */
  forceUpdate?: boolean | null
}

export interface GetCommoditiesOptions {
  currency?: string | null
  /**
   * Needed despite the optional type, as it is part of the document's name.
   */
  type?: Int | null
}

export interface QueryPossessionOptions {
  currency?: string | null
  category?: string | null
  type?: Int | null
  status?: Int | null
  offset?: Int | null
  limit?: Int | null
}

export interface WithdrawOptions {
  amount?: Int | null
  currency?: string | null
  tag?: string | null
  source?: string | null
}

export interface QueryWithdrawOptions {
  currency?: string | null
  status?: Int | null
  offset?: Int | null
  limit?: Int | null
}

export interface CreditAgentOptions {
  /**
   * Absent takes the shared Requester instance; tests pass their own.
   */
  requester?: IRequester
}

/** The member's wallet: balance, payments, bills, shop, owned items, sign-in, withdrawals, vouchers. */
export interface ICreditAgent {
  getCredits(options?: GetCreditsOptions): Promise<Credit[] | null>
  buy(commodityId: Int, quantity: Int, options?: BuyOptions): Promise<Bill | null>
  purchase(to: string, amount: Int, options?: PurchaseOptions): Promise<Bill | null>
  transfer(to: string, amount: Int, options?: TransferOptions): Promise<Bill | null>
  deposit(options?: DepositOptions): Promise<boolean>
  depositSys(options?: DepositSysOptions): Promise<boolean>
  finishBill(billId: Int): Promise<Bill | null>
  /**
   * Without an amount the request carries no "refund" key at all.
   */
  refundBill(billId: Int, refund?: Int | null): Promise<Bill | null>
  redeem(code: string, options?: RedeemOptions): Promise<Credit | null>
  get(param: CodecMap, refresh?: boolean | null): Promise<CodecMap | null>
  queryBills(options?: QueryBillsOptions): Promise<PagedData<Bill> | null>
  queryBillById(options?: QueryBillByIdOptions): Promise<Bill | null>
  /**
   * Throws when no ids are given or the reply has no data, so the result is never null.
   */
  queryBillByIds(options?: QueryBillByIdsOptions): Promise<Bill[]>
  queryAssociatedBill(associateType: string, associateId: string, options?: QueryAssociatedBillOptions): Promise<PagedData | null>
  /**
   * Not async: a currency of the wrong kind throws straight away instead of rejecting a promise.
   */
  userBills(options?: UserBillsOptions): IBillList
  queryCommodity(options?: QueryCommodityOptions): Promise<PagedData<Commodity> | null>
  /**
   * Null means no document or no value in it; an empty list means a shop document without items.
   */
  getCommodities(options?: GetCommoditiesOptions): Promise<Commodity[] | null>
  getInAppProducts(productKey: string): Promise<CodecMap[] | null>
  queryPossession(options?: QueryPossessionOptions): Promise<PagedData<Possession> | null>
  /**
   * Resolves without a value, and the reply is not looked at here; cancelWithdraw and signIn do
   * the same.
   */
  useItem(possessionId: Int | null): Promise<void>
  signIn(): Promise<void>
  isSignedIn(): Promise<boolean>
  getSignInInfo(): Promise<Int[]>
  withdraw(options?: WithdrawOptions): Promise<Withdraw | null>
  queryWithdraw(options?: QueryWithdrawOptions): Promise<PagedData<Withdraw> | null>
  cancelWithdraw(withdrawId: Int | null): Promise<void>
  getVoucher(code: string | null): Promise<Voucher | null>
}

/**
 * The framework's agent of the credits service: nearly every operation is one request on
 * `CREDIT_EVENT`. Several agents may exist at once; they share the requester and, by name,
 * the member's caches.
 */
export class CreditAgent extends CachedParamObjectAgentBase<CodecMap> implements ICreditAgent {
  /**
   * The event number shared by every request that goes through send. doGet is the exception and
   * takes its event from the caller's map.
   */
  static readonly CREDIT_EVENT = 0x3400002
  static readonly credit_pay = 'pay'
  static readonly credit_deposit = 'deposit'
  static readonly credit_deposit_sys = 'deposit_sys'
  static readonly credit_queryCredits = 'queryCredits'
  static readonly credit_signinInfo = 'signinInfo'
  static readonly credit_isSignedIn = 'isSignedIn'
  static readonly credit_queryBill = 'queryBill'
  static readonly credit_queryShop = 'queryShop'
  static readonly credit_queryUserItem = 'queryUserItem'
  static readonly credit_queryWithdraw = 'queryWithdraw'
  static readonly credit_signin = 'signin'
  static readonly credit_withdraw = 'withdraw'
  static readonly credit_cancelWithdraw = 'cancelWithdraw'
  static readonly credit_useItem = 'useItem'
  static readonly credit_getVoucher = 'getVoucher'
  static readonly credit_redeem = 'redeem'
  static readonly credit_queryBillByReference = 'queryBillByReference'
  /**
   * Serves both finishing and refunding; the "status" argument decides which.
   */
  static readonly credit_finish = 'finish'

  protected readonly cache: ICache = Cache.open('creditCache')
  protected readonly lifetime = 3_600_000
  /**
   * May be null, in which case just the methods that read a document fail; requests to the service
   * still work.
   */
  readonly configAgent: ICreditConfigSource | null
  readonly requester: IRequester

  constructor(configAgent?: ICreditConfigSource | null, options?: CreditAgentOptions) {
    super()
    this.configAgent = configAgent ?? null
    this.requester = options?.requester ?? Requester.instance()
  }

  // Balance, payments and deposits.

  async getCredits(options?: GetCreditsOptions): Promise<Credit[] | null> {
    const op = 'getCredits'
    // Without a type the map holds just the currency, as "credit_type" is then left out.
    const args = ParamBuilder.create('currency', textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY)
      .append('credit_type', intArg(op, 'type', options?.type))
      .build()
    const reply = await this.send(CreditAgent.credit_queryCredits, args)
    return reply.getList(() => new Credit())
  }

  /**
   * Pays for an item by id and quantity. Neither an amount nor a currency is sent, unlike in
   * purchase.
   */
  async buy(commodityId: Int, quantity: Int, options?: BuyOptions): Promise<Bill | null> {
    const op = 'buy'
    // buy(7, 2) sends item_id 7, quantity 2, source "purchase" and type 4; the remaining keys
    // appear only when their options are given.
    const args = ParamBuilder.create('item_id', intArg(op, 'commodityId', commodityId))
      .append('quantity', intArg(op, 'quantity', quantity))
      .append('source', textArg(op, 'source', options?.source) ?? 'purchase')
      .append('type', intArg(op, 'type', options?.type) ?? PAY_TYPE_PURCHASE)
      .append('payee', textArg(op, 'to', options?.to))
      .append('tag', textArg(op, 'tag', options?.tag))
      .append('address_info', textArg(op, 'addressInfo', options?.addressInfo))
      .append('reference_type', textArg(op, 'associateType', options?.associateType))
      .append('reference_id', textArg(op, 'associateId', options?.associateId))
      .build()
    return this.billOf(await this.send(CreditAgent.credit_pay, args))
  }

  /**
   * Pays a given amount to a member instead of naming an item.
   */
  async purchase(to: string, amount: Int, options?: PurchaseOptions): Promise<Bill | null> {
    const op = 'purchase'
    // Only an absent flag takes the default; a null one is a caller's mistake.
    if (options?.escrow === null) throw new TypeError(`${op}: "escrow" must be a bool, got null`)
    // Reached with undefined, true or false, since null was refused above; undefined becomes
    // false.
    const escrow = boolArg(op, 'escrow', options?.escrow) ?? false
    // The escrow flag goes out as 1 or 0 and is present in each request, so purchase('u1', 5)
    // carries escrow 0.
    const args = ParamBuilder.create('amount', intArg(op, 'amount', amount))
      .append('currency', textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY)
      .append('source', textArg(op, 'source', options?.source) ?? 'purchase')
      .append('type', intArg(op, 'type', options?.type) ?? PAY_TYPE_PURCHASE)
      .append('escrow', escrow ? 1 : 0)
      .append('payee', textArg(op, 'to', to))
      .append('tag', textArg(op, 'tag', options?.tag))
      .append('reference_type', textArg(op, 'associateType', options?.associateType))
      .append('reference_id', textArg(op, 'associateId', options?.associateId))
      .build()
    return this.billOf(await this.send(CreditAgent.credit_pay, args))
  }

  /**
   * Uses the same "pay" request as purchase but with type 3 and source "transfer" as defaults and
   * no escrow key.
   */
  async transfer(to: string, amount: Int, options?: TransferOptions): Promise<Bill | null> {
    const op = 'transfer'
    const args = ParamBuilder.create('amount', intArg(op, 'amount', amount))
      .append('currency', textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY)
      .append('source', textArg(op, 'source', options?.source) ?? 'transfer')
      .append('type', intArg(op, 'type', options?.type) ?? PAY_TYPE_TRANSFER)
      .append('payee', textArg(op, 'to', to))
      .append('tag', textArg(op, 'tag', options?.tag))
      .append('reference_type', textArg(op, 'associateType', options?.associateType))
      .append('reference_id', textArg(op, 'associateId', options?.associateId))
      .build()
    return this.billOf(await this.send(CreditAgent.credit_pay, args))
  }

  /** Asks the service to credit a purchase; the service grants credits only for one it verified. */
  async deposit(options?: DepositOptions): Promise<boolean> {
    const op = 'deposit'
    // Tests for undefined instead of using ??, because an explicit null has to stay null so that
    // the builder leaves the currency out.
    const currency = options?.currency === undefined ? DEFAULT_CURRENCY : textArg(op, 'currency', options.currency)
    // The order decides who wins. The params follow the currency and can replace it, while the
    // source comes after them and replaces theirs: with source 'x' in params, 'deposit' is sent.
    // An absent device is skipped, so one from params stays.
    const args = ParamBuilder.create('currency', currency)
      .appendAll(mapArg(op, 'params', options?.params))
      .append('source', textArg(op, 'source', options?.source) ?? 'deposit')
      .append('device', textArg(op, 'device', options?.device))
      .build()
    const reply = await this.send(CreditAgent.credit_deposit, args)
    // The result depends on the reply code alone; the data of the reply is not read.
    return intEquals(reply.code, 200)
  }

  /** Sent as the service's request reads; the service refuses it from any member session. */
  async depositSys(options?: DepositSysOptions): Promise<boolean> {
    const op = 'depositSys'
    // Here the params come after currency, source and device and can replace them. The two credit
    // kinds follow the params and cannot be changed by them: credit_type 9 in params is still sent
    // as 1.
    const args = ParamBuilder.create('currency', textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY)
      .append('source', textArg(op, 'source', options?.source) ?? 'deposit')
      .append('device', textArg(op, 'device', options?.device))
      .appendAll(mapArg(op, 'params', options?.params))
      .append('credit_type', 1)
      .append('source_type', 1)
      .append('user_id', textArg(op, 'userId', options?.userId))
      .append('amount', intArg(op, 'amount', options?.amount))
      .append('platform', textArg(op, 'platform', options?.platform))
      .build()
    const reply = await this.send(CreditAgent.credit_deposit_sys, args)
    return intEquals(reply.code, 200)
  }

  async finishBill(billId: Int): Promise<Bill | null> {
    const args = ParamBuilder.create('id', intArg('finishBill', 'billId', billId)).append('status', FINISHED).build()
    return this.billOf(await this.send(CreditAgent.credit_finish, args))
  }

  async refundBill(billId: Int, refund?: Int | null): Promise<Bill | null> {
    const op = 'refundBill'
    // refundBill(5) sends id 5 and status 2; with an amount, "refund" is added.
    const args = ParamBuilder.create('id', intArg(op, 'billId', billId)).append('status', REFUNDED).append('refund', intArg(op, 'refund', refund)).build()
    return this.billOf(await this.send(CreditAgent.credit_finish, args))
  }

  async redeem(code: string, options?: RedeemOptions): Promise<Credit | null> {
    const op = 'redeem'
    const args = ParamBuilder.create('code', textArg(op, 'code', code))
      .append('source', textArg(op, 'source', options?.source) ?? 'redeem')
      .build()
    const reply = await this.send(CreditAgent.credit_redeem, args)
    return reply.getTypedData(() => new Credit())
  }

  /** The generic cached query: "event" and "request" name the request, the rest is its map. */
  async doGet(param: CodecMap, _refresh?: boolean | null): Promise<CodecMap | null> {
    // The two naming keys are taken out below, so what remains is exactly the argument map of the
    // request.
    const copy = ParamBuilder.createAll(param)
    const event = intArg('get', 'event', copy.pop('event'))
    const request = textArg('get', 'request', copy.pop('request'))
    // Without both names there is nothing to ask for, so the result is null and no request is
    // made.
    if (event === null || request === null) return null
    // The event may be a bigint, while the requester takes a plain number.
    const reply = await this.requester.request(Number(event), request, copy.build())
    const page = reply.getPagedData()
    // Three outcomes are kept apart: no data gives null, a page without a total throws, and a
    // total of 0 or less gives null.
    if (page === null) return null
    if (page.total === null) throw new TypeError('get: the reply page has no "total"')
    if (Number(page.total) <= 0) return null
    // Returns the raw reply map, not the parsed page, which serves only to check the total.
    return reply.data as CodecMap
  }

  // Bills.

  async queryBills(options?: QueryBillsOptions): Promise<PagedData<Bill> | null> {
    const op = 'queryBills'
    // With no options this asks for the first ten bills in descending order; "last_timestamp" is
    // sent only when given.
    const args = ParamBuilder.create('currency', textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY)
      .append('last_timestamp', intArg(op, 'lastTimestamp', options?.lastTimestamp))
      .append('desc', boolArg(op, 'desc', options?.desc) ?? true)
      .append('offset', intArg(op, 'offset', options?.offset) ?? 0)
      .append('limit', intArg(op, 'limit', options?.limit) ?? 10)
      .build()
    const reply = await this.send(CreditAgent.credit_queryBill, args)
    return reply.getPagedTypedData(billFactory)
  }

  /**
   * One page of the bill list's synchronisation: bills after (`lastTimestamp`, `lastId`) in
   * ascending order. Continuing on the id as well as the time loses no bill that shares the
   * boundary time stamp with the page's last one.
   */
  async queryBillsAfter(currency: string, lastTimestamp: Int, lastId: Int | null): Promise<PagedData<Bill> | null> {
    // The offset stays 0 because the bound moves forward instead. On the first synchronisation
    // lastId is null and "last_id" is left out.
    const args = ParamBuilder.create('currency', currency)
      .append('last_timestamp', lastTimestamp)
      .append('desc', false)
      .append('offset', 0)
      .append('limit', BILL_SYNC_PAGE)
      .append('last_id', lastId)
      .build()
    const reply = await this.send(CreditAgent.credit_queryBill, args)
    return reply.getPagedTypedData(billFactory)
  }

  async queryBillById(options?: QueryBillByIdOptions): Promise<Bill | null> {
    const op = 'queryBillById'
    const args = ParamBuilder.create('currency', textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY)
      .append('id', intArg(op, 'id', options?.id))
      .build()
    const reply = await this.send(CreditAgent.credit_queryBill, args)
    const page = reply.getPagedTypedData(billFactory)
    // A reply without data is an error, while a page without bills means that the bill was not
    // found and gives null.
    if (page === null) throw new TypeError(`${op}: the reply has no data`)
    return page.result[0] ?? null
  }

  async queryBillByIds(options?: QueryBillByIdsOptions): Promise<Bill[]> {
    const op = 'queryBillByIds'
    const currency = textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY
    const ids = intListArg(op, 'ids', options?.ids)
    // Refused before sending: a request with no ids would carry no selection at all.
    if (ids === null || ids.length === 0) throw new TypeError(`${op}: "ids" must hold at least one id`)
    // The ids go out as an array of 64-bit integers, which takes bigint elements only; so plain
    // numbers are converted first, for example 5 to 5n.
    const args = ParamBuilder.create('currency', currency)
      .append('ids', BigInt64Array.from(ids, (id) => BigInt(id)))
      .build()
    const reply = await this.send(CreditAgent.credit_queryBill, args)
    log.info(textForm(reply.data))
    const page = reply.getPagedTypedData(billFactory)
    if (page === null) throw new TypeError(`${op}: the reply has no data`)
    // The bills come back as the service returned them. They are not matched against the ids, so
    // do not rely on position or length.
    return page.result
  }

  async queryAssociatedBill(associateType: string, associateId: string, options?: QueryAssociatedBillOptions): Promise<PagedData | null> {
    const op = 'queryAssociatedBill'
    // The one query here without a default currency: an absent one is left out of the request.
    const args = ParamBuilder.create('currency', textArg(op, 'currency', options?.currency))
      .append('offset', intArg(op, 'offset', options?.offset) ?? 0)
      .append('limit', intArg(op, 'limit', options?.limit) ?? 10)
      .append('reference_type', textArg(op, 'associateType', associateType))
      .append('reference_id', textArg(op, 'associateId', associateId))
      .build()
    const reply = await this.send(CreditAgent.credit_queryBillByReference, args)
    // No factory is passed, so the records are not turned into Bill objects.
    return reply.getPagedData()
  }

  /** A new list of the member's bills on the device; nothing is sent or opened yet. */
  userBills(options?: UserBillsOptions): IBillList {
    // The agent passes itself as the list's source, so the list's later requests come back to
    // queryBillByIds and queryBillsAfter with this currency.
    return _BillList.open(this, textArg('userBills', 'currency', options?.currency) ?? DEFAULT_CURRENCY)
  }

  // Shop, owned items, sign-in, withdrawals and vouchers.

  async queryCommodity(options?: QueryCommodityOptions): Promise<PagedData<Commodity> | null> {
    const op = 'queryCommodity'
    // Called just for its check: a value of the wrong kind throws, a valid one is dropped.
    boolArg(op, 'forceUpdate', options?.forceUpdate)
    // Category and type narrow the query and are left out when absent; without paging options the
    // first ten items are asked for.
    const args = ParamBuilder.create('currency', textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY)
      .append('offset', intArg(op, 'offset', options?.offset) ?? 0)
      .append('limit', intArg(op, 'limit', options?.limit) ?? 10)
      .append('category', textArg(op, 'category', options?.category))
      .append('type', intArg(op, 'type', options?.type))
      .build()
    const reply = await this.send(CreditAgent.credit_queryShop, args)
    return reply.getPagedTypedData(() => new Commodity())
  }

  /** The shop list of one item kind, from the configuration document "shop_<type>_<currency>". */
  async getCommodities(options?: GetCommoditiesOptions): Promise<Commodity[] | null> {
    const op = 'getCommodities'
    const currency = textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY
    const type = intArg(op, 'type', options?.type)
    // Without this check the name would be built from a null type and ask for a document that
    // means nothing.
    if (type === null) throw new TypeError(`${op}: "type" is required: the document is named by it`)
    // Type 4 with the default currency gives "shop_4_cdt".
    const value = await this.documentValue(op, `shop_${textForm(type)}_${currency}`)
    // Null is passed on so that callers can tell a missing document from an empty shop. Null items
    // in the list are skipped, and an item that is not a map fails.
    return value === null ? null : ModelUtil.toList(value, () => new Commodity())
  }

  /** The store products of one payment channel, from the document "inapp_<key>", as maps. */
  async getInAppProducts(productKey: string): Promise<CodecMap[] | null> {
    const op = 'getInAppProducts'
    const key = textArg(op, 'productKey', productKey) ?? ''
    const value = await this.documentValue(op, 'inapp_' + key)
    // The cast checks nothing at run time: the items reach the caller as the document holds them,
    // even one that is not a map.
    return value as CodecMap[] | null
  }

  async queryPossession(options?: QueryPossessionOptions): Promise<PagedData<Possession> | null> {
    const op = 'queryPossession'
    // Status and type are independent filters; each is sent only when given.
    const args = ParamBuilder.create('currency', textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY)
      .append('offset', intArg(op, 'offset', options?.offset) ?? 0)
      .append('limit', intArg(op, 'limit', options?.limit) ?? 10)
      .append('category', textArg(op, 'category', options?.category))
      .append('type', intArg(op, 'type', options?.type))
      .append('status', intArg(op, 'status', options?.status))
      .build()
    const reply = await this.send(CreditAgent.credit_queryUserItem, args)
    return reply.getPagedTypedData(() => new Possession())
  }

  async useItem(possessionId: Int | null): Promise<void> {
    // A literal map instead of the builder, so a null id is still sent as { id: null } and the key
    // does not vanish.
    await this.send(CreditAgent.credit_useItem, { id: intArg('useItem', 'possessionId', possessionId) })
  }

  async signIn(): Promise<void> {
    await this.send(CreditAgent.credit_signin, {})
  }

  async isSignedIn(): Promise<boolean> {
    const reply = await this.send(CreditAgent.credit_isSignedIn, {})
    // Data that cannot be read as a boolean, such as null or 'yes', counts as not signed in.
    return ModelUtil.toBool(reply.data) ?? false
  }

  /** The signed-in days of the month, each as month × 100 + day. */
  async getSignInInfo(): Promise<Int[]> {
    const reply = await this.send(CreditAgent.credit_signinInfo, {})
    const data = reply.data
    // Absent data is allowed and gives an empty list below; a list or a text is a malformed reply
    // and throws.
    if (data !== null && !isCodecMap(data)) throw new TypeError(`getSignInInfo: the reply data must be a map, got ${kindOf(data)}`)
    const days: Int[] = []
    if (data === null || Object.keys(data).length === 0) return days
    const month = ModelUtil.toInt(data['month'])
    // Without a month the day numbers cannot be combined, so the result is empty and not an error.
    if (month === null) return days
    // The entries include "month" itself. In January its value is 1 and passes the first test, but
    // its key does not read as a number, so the second test skips it.
    for (const [key, value] of Object.entries(data)) {
      if (!isOne(value)) continue
      const day = ModelUtil.toInt(key)
      if (day === null) continue
      // Month 3 and day 15 give 315. Numbers and bigints cannot be mixed in arithmetic, so if
      // either is a bigint both are converted.
      days.push(typeof month === 'bigint' || typeof day === 'bigint' ? BigInt(month) * 100n + BigInt(day) : month * 100 + day)
    }
    return days
  }

  async withdraw(options?: WithdrawOptions): Promise<Withdraw | null> {
    const op = 'withdraw'
    // Nothing is filled in for a missing amount: the key is left out and the decision is the
    // service's.
    const args = ParamBuilder.create('amount', intArg(op, 'amount', options?.amount))
      .append('currency', textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY)
      .append('tag', textArg(op, 'tag', options?.tag))
      .append('source', textArg(op, 'source', options?.source) ?? 'withdraw')
      .build()
    const reply = await this.send(CreditAgent.credit_withdraw, args)
    return reply.getTypedData(() => new Withdraw())
  }

  async queryWithdraw(options?: QueryWithdrawOptions): Promise<PagedData<Withdraw> | null> {
    const op = 'queryWithdraw'
    const args = ParamBuilder.create('currency', textArg(op, 'currency', options?.currency) ?? DEFAULT_CURRENCY)
      .append('offset', intArg(op, 'offset', options?.offset) ?? 0)
      .append('limit', intArg(op, 'limit', options?.limit) ?? 10)
      .append('status', intArg(op, 'status', options?.status))
      .build()
    const reply = await this.send(CreditAgent.credit_queryWithdraw, args)
    return reply.getPagedTypedData(() => new Withdraw())
  }

  async cancelWithdraw(withdrawId: Int | null): Promise<void> {
    // As in useItem, the literal map keeps the "id" key even when its value is null.
    await this.send(CreditAgent.credit_cancelWithdraw, { id: intArg('cancelWithdraw', 'withdrawId', withdrawId) })
  }

  async getVoucher(code: string | null): Promise<Voucher | null> {
    // A null code is sent as null under its key.
    const reply = await this.send(CreditAgent.credit_getVoucher, { code: textArg('getVoucher', 'code', code) })
    return reply.getTypedData(() => new Voucher())
  }

  /**
   * The common way out for the named credit requests. It adds the event number and hands the
   * promise on, so a failure of the requester reaches the caller unchanged.
   */
  private send(name: string, args: CodecMap): Promise<OrvaneResponse> {
    return this.requester.request(CreditAgent.CREDIT_EVENT, name, args)
  }

  /**
   * Shared by the payment and finish calls, which all answer with a single bill.
   */
  private billOf(reply: OrvaneResponse): Bill | null {
    return reply.getTypedData(billFactory)
  }

  /** A document's "value" list; null when there is no document or no value. */
  private async documentValue(op: string, key: string): Promise<CodecValue[] | null> {
    const configs = this.configAgent
    // Thrown inside an async method, so callers see a rejected promise.
    if (configs === null) throw new Error(`${op}: the configuration is not loaded yet`)
    const doc = await configs.getConfig(key)
    // A missing document, a missing "value" and a null "value" all end up as null here.
    const value = doc?.['value'] ?? null
    if (value === null) return null
    // A value of another kind is an error in the document and is reported with its key, not
    // treated as an empty list.
    if (!Array.isArray(value)) throw new TypeError(`${op}: "value" of the document "${key}" must be a list, got ${kindOf(value)}`)
    return value
  }
}

/**
 * A factory and not a shared object, because a bill is filled in place when read and each record
 * needs its own instance. The constant stands below the class, which works because it is used only
 * inside methods that run after the module has loaded.
 */
const billFactory: ModelFactory<Bill> = () => new Bill()

/**
 * Accepts the integer 1 in both number forms and nothing else: true and the text "1" do not mark a
 * day as signed in.
 */
function isOne(value: unknown): boolean {
  return value === 1 || value === 1n
}
