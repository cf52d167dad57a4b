/*
 * Leads a member through the configured steps of one submission type and stores the result through
 * an agent. Setup loads the configuration, the user and any earlier submission, whose status
 * decides between building the steps and telling the member where things stand before the page
 * closes. Each step bloc calls back with its key, which moves `currentIndex` on or, at the last
 * step, gathers the values of the step blocs into one add or update. `currentIndex` counts from 1,
 * and 0 means no step.
 */
import { BlocState, BlocStateEvent, isHandleState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { UserService } from '@/core/service/user_service'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { User } from '@/orvane_lib/core/user'
import { buildSettingUploadAgent, type ISettingUploadAgent } from '@/agent/setting_upload_agent'
import { SettingUpload, SettingUploadStatus } from '@/agent/setting_upload'
import { SettingUploadContentBloc, type StepDeps } from './setting_upload_content_bloc'

/** How long the page stays after telling the member where the submission stands. */
export const SETTING_UPLOAD_CLOSE_DELAY_MS = 2500

/**
 * The same object is handed on to each step bloc as its dependencies.
 */
export interface SettingUploadBlocOptions extends StepDeps {
  agent?: () => ISettingUploadAgent
  sleep?: (ms: number) => Promise<void>
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** What the page draws: its title and the step it is on (none before the steps are made, or after the last). */
export interface SettingUploadView {
  readonly title: string
  readonly step: SettingUploadContentBloc | null
  /** The key of that step; "" for none. */
  readonly stepKey: string
}

/** The steps of one type of submission for review, and where the member's submission stands. */
export class SettingUploadBloc extends StateBloc<SettingUploadView> {
  user: User | null = null
  config: JsonMap | null = null
  title = ''
  stepConfigs: unknown[] = []
  agent: ISettingUploadAgent | null = null
  settingUpload: SettingUpload | null = null
  /**
   * Keeps one entry per configured step, null for a step without a key, so positions match the
   * configuration; `stepBlocs` holds the keyed steps alone.
   */
  stepKeys: (string | null)[] = []
  stepBlocs = new Map<string, SettingUploadContentBloc>()
  currentIndex = 0

  constructor(
    readonly type: string | null,
    readonly userId: string | null,
    private readonly options: SettingUploadBlocOptions = {},
  ) {
    super()
  }

  protected override viewState(): SettingUploadView {
    return { title: this.title, step: this.currentBloc, stepKey: (this.currentIndex < 1 ? null : this.stepKeys[this.currentIndex - 1]) ?? '' }
  }

  /**
   * With `currentIndex` 2 this reads `stepKeys[1]`; a step without a key gives null.
   */
  get currentBloc(): SettingUploadContentBloc | null {
    if (this.currentIndex < 1) return null
    const key = this.stepKeys[this.currentIndex - 1]
    return key === null || key === undefined ? null : (this.stepBlocs.get(key) ?? null)
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    await this.load()
    // a message the load ended with stays the event the page shows, so its toast is not lost
    if (!isHandleState(this.stateEvent.state)) StateBloc.notifyState(this, BlocState.refresh)
  }

  async load(): Promise<void> {
    try {
      const configs = ConfigModels.uiConfig?.settingUploadConfigs ?? null
      // A null type and absent configs end like a missing entry: the load fails before any user or
      // submission is asked for.
      const config = configs === null || this.type === null ? null : qxGetValue(configs, this.type, 'map')
      if (config === null) throw new Error(`no "setting_upload_configs" entry for the type ${String(this.type)}`)
      this.config = config
      const title = config.title
      this.title = typeof title === 'string' && title !== '' ? L.get(title) : ''
      const steps = config.steps
      if (!Array.isArray(steps)) throw new TypeError(`the type ${String(this.type)} has no "steps" list`)
      this.stepConfigs = steps
      this.agent = (this.options.agent ?? buildSettingUploadAgent)()
      this.user = await UserService.instance.getUser(this.userId)
      this.settingUpload = await this.agent.get(this.userId, this.type)
      const status = this.settingUpload?.status
      if (this.settingUpload === null) {
        this.schedule()
      } else if (status === SettingUploadStatus.submitted || status === SettingUploadStatus.waiting) {
        this.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('setting_upload_watting_tip')))
        await this.delayPop()
      } else if (status === SettingUploadStatus.passed) {
        this.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('setting_upload_pass_tip')))
        await this.delayPop()
      } else if (status === SettingUploadStatus.refused) {
        // The steps are built before the message goes out, so a view read on that event already
        // has the first step.
        this.schedule()
        this.notify(new BlocStateEvent(BlocState.handleError, L.get('setting_upload_refuse_tip')))
      }
    } catch (e) {
      this.onError(e)
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('setting_upload_error_tip')))
      // A failed load closes the page after the delay, while a failed submit leaves it open for
      // another try.
      await this.delayPop()
    }
  }

  /**
   * Starts again at the first step. The old step blocs are disposed before the map is replaced, as
   * nothing here could reach them afterwards.
   */
  schedule(): void {
    this.currentIndex = 0
    for (const b of this.stepBlocs.values()) b.dispose()
    this.stepKeys = []
    this.stepBlocs = new Map()
    const total = this.stepConfigs.length
    this.stepConfigs.forEach((step, i) => {
      // An entry that is not a map still takes its place as an empty step, which keeps the
      // numbering and the total right.
      const map = isJsonMap(step) ? step : {}
      const key = typeof map.key === 'string' ? map.key : null
      // What the earlier submission held for this step; null when there is none.
      const origin = key === null ? null : (this.settingUpload?.steps?.[key] ?? null)
      const bloc = new SettingUploadContentBloc(map, total, i + 1, origin, (k) => this.onSubmit(k), this.options)
      bloc.init()
      this.stepKeys.push(key)
      if (key !== null) this.stepBlocs.set(key, bloc)
      // Set inside the loop, so an empty step list leaves 0 and no step is drawn.
      if (i === 0) this.currentIndex = 1
    })
  }

  async onSubmit(key: string | null): Promise<void> {
    try {
      if (await this.onSubmitDone(key)) await this.delayPop()
    } catch (e) {
      this.onError(e)
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('setting_upload_error_tip')))
    }
  }

  /** Moves to the next step; on the last one stores the submission. True once it is stored. */
  async onSubmitDone(key: string | null): Promise<boolean> {
    // With keys a, b, c, submitting b gives i = 1 and `currentIndex` 3, which shows c; submitting
    // c gives i = 2 and goes on to store. An unknown key gives -1 and leads back to the first
    // step.
    const i = this.stepKeys.indexOf(key)
    this.currentIndex = i + 1
    if (i + 1 < this.stepKeys.length) {
      this.currentIndex = i + 2
      StateBloc.notifyState(this, BlocState.refresh)
      return false
    }
    const agent = this.agent
    if (agent === null) throw new Error('the submission was not loaded')
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    // every step goes with a resubmission: a step left as it was keeps its earlier picture
    const steps: Record<string, string> = {}
    for (const b of this.stepBlocs.values()) Object.assign(steps, b.getSubmittedValue())
    const existing = this.settingUpload
    if (existing === null || existing.id === null) {
      const upload = this.buildSettingUpload(steps)
      this.settingUpload = upload
      await agent.add(upload)
    } else {
      // The stored record keeps its id; the new status puts a refused submission back to
      // submitted.
      await agent.update(existing.id, { steps, status: SettingUploadStatus.submitted })
    }
    this.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('setting_upload_commit_tip')))
    return true
  }

  /**
   * Name, avatar and sex are taken from the user as read by `load()`; they are null when no user
   * was found.
   */
  buildSettingUpload(steps: Record<string, string>): SettingUpload {
    const sex = this.user?.sex ?? null
    return new SettingUpload().with({
      id: String(ModelUtil.generateId()),
      userId: this.userId,
      nickname: this.user?.nickName ?? null,
      avatar: this.user?.avatar ?? null,
      sex: sex === null ? null : Number(sex),
      type: this.type,
      steps,
      status: SettingUploadStatus.submitted,
    })
  }

  private async delayPop(): Promise<void> {
    await (this.options.sleep ?? sleepFor)(SETTING_UPLOAD_CLOSE_DELAY_MS)
    this.settingUpload = null
    // The page may have been left during the wait; popping then would close whatever page is on
    // top.
    if (!this.disposed) this.context?.navigator.pop()
  }

  override dispose(): void {
    for (const b of this.stepBlocs.values()) b.dispose()
    super.dispose()
  }
}
