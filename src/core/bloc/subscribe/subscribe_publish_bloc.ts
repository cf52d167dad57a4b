/*
 * Loads a publisher, the member's subscription to them and the levels on offer, then runs the
 * subscribe, change and cancel flows through a SubscribeHandler. Every action changes private
 * fields first and calls refresh after, which makes the base class build a new view from them. A
 * held subscription is updated through the handler's recordChanged callback while the flow runs, a
 * first one from the flow's return value. Changing and cancelling do nothing until a subscription
 * is held.
 */
import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { UserService } from '@/core/service/user_service'
import { SubscribeService } from '@/core/service/subscribe_service'
import { Subscription } from '@/core/service/subscription'
import type { User } from '@/orvane_lib/core/user'
import { SubscribeHandler } from './subscribe_handler'
import { subscribeLevelsOf, type SubscribeLevel } from './subscribe_levels'

export type SubscribePublishStatus = 'loading' | 'content'

export interface SubscribePublishView {
  readonly status: SubscribePublishStatus
  readonly publisher: User | null
  readonly subscription: Subscription | null
  readonly configs: readonly SubscribeLevel[]
  readonly selected: SubscribeLevel | null
}

export interface SubscribePublishOptions {
  /**
   * Replaces the wait between the success toast and the closing of the page; without it a real
   * timer runs.
   */
  sleep?: (ms: number) => Promise<void>
}

/** The publisher's subscription page: the publisher, the member's own subscription and the levels on offer. */
export class SubScribePublish extends StateBloc<SubscribePublishView> {
  private status: SubscribePublishStatus = 'loading'
  private publisher: User | null = null
  private subscription: Subscription | null = null
  private configs: SubscribeLevel[] = []
  private selected: SubscribeLevel | null = null
  private readonly handler: SubscribeHandler

  constructor(
    readonly userId: string | null,
    options: SubscribePublishOptions = {},
  ) {
    super()
    const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
    this.handler = new SubscribeHandler({
      // Looked up when a flow asks for it, not when the bloc is built, so it follows the context
      // of that moment.
      route: () => this.context?.route ?? null,
      recordChanged: (record) => {
        // a first subscription is taken when its flow has ended; a held one shows its answer at once
        if (this.subscription === null) return
        this.subscription = record
        this.refresh()
      },
      sleep,
    })
  }

  protected override viewState(): SubscribePublishView {
    // The view's arrays get frozen, so the levels go out as a copy and the bloc's own list stays
    // changeable.
    return { status: this.status, publisher: this.publisher, subscription: this.subscription, configs: [...this.configs], selected: this.selected }
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    try {
      await this.load()
    } catch (e) {
      // the page keeps its loading view; the member leaves it with the back button
      this.onError(e)
      return
    }
    // Set only after load has gone through completely. If the subscription request fails, the
    // publisher may already be stored, yet the status is still "loading".
    this.status = 'content'
    this.refresh()
  }

  async load(): Promise<void> {
    this.publisher = await UserService.instance.getUser(this.userId)
    this.subscription = await SubscribeService.getSubscription(this.userId)
    this.configs = subscribeLevelsOf()
  }

  select(level: SubscribeLevel): void {
    this.selected = level
    this.refresh()
  }

  async toSubscribe(): Promise<void> {
    if (this.userId === null) return
    // A first subscription starts from an empty record, which the handler copies and fills with
    // the answer.
    const record = this.subscription ?? new Subscription()
    const next = await this.handler.subscribe(record, this.userId, this.selected?.level ?? null, this.selected?.price ?? null)
    // Reached only after the success toast's 2500 ms wait, so the page keeps its unsubscribed look
    // until then. A failed flow answers null, and an answer without an id is not kept either.
    if (next !== null && next.id !== null) this.subscription = next
    this.refresh()
  }

  /**
   * The flow's result is not needed here: recordChanged has already stored and shown the new
   * record before the wait begins.
   */
  async toChange(): Promise<void> {
    if (this.subscription === null || this.userId === null) return
    await this.handler.change(this.subscription, this.userId, this.selected?.level ?? null)
  }

  /**
   * Success leaves a record with subscribed set to false rather than null, and the page stays
   * open. After a refusal the held record is unchanged.
   */
  async toUnsubscribe(): Promise<void> {
    if (this.subscription === null || this.userId === null) return
    await this.handler.unsubscribe(this.subscription, this.userId)
  }

  private refresh(): void {
    // A load or flow can end after the page is gone. notify records a snapshot even when the
    // stream is closed, so the check has to be made here.
    if (this.disposed || this.streamControllerClosed) return
    StateBloc.notifyState(this, BlocState.refresh)
  }
}
