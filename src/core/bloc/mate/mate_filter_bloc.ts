import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { AppNavigator } from '@/core/router/navigator_operations'
import { ConfigModels } from '@/core/config/config_models'
import { ShareUserCache } from '@/orvane_lib/cache/share_user_cache'
import { Events } from '@/orvane_lib/core/events'
import type { IField } from '@/orvane_lib/filter/filter'
import { UserUtils } from '@/core/utils/user_utils'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostArguments } from '@/orvane_script/orvanescript/host_arguments'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { formUi, type ConfiguredForm } from '@/core/ui_port/form_ui'

const log = Logger.context('mates')

/** What the filter page draws: the configured filter form over the answers; none before the first set-up. */
export interface MateFilterView {
  readonly form: ConfiguredForm | null
}

export const MATE_FILTER_KEY = 'mate_filter_key'
export const USER_FILTER_FORM = 'user_filter_form'
const DISPLAY_SUFFIX = '_display'

/** Whether an answer stands for no condition: nothing, an empty text, or the pickers' integer -1. */
function isNoChoice(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value === ''
  return typeof value === 'number' && Number.isInteger(value) && value === -1
}

/**
 * The member filter: keeps the answers of the configured filter form per signed-in member and
 * turns them into the conditions of member searches. One shared instance serves the mate lists
 * and the member map; the explore page keeps a private one. The form itself (the configured
 * "user_filter_form" drawn by the form builder) is loaded with the page that first draws it, so
 * the lists and the start-up never load the form views.
 */
export class MateFilterBloc extends StateBloc<MateFilterView> {
  /** The answers; absent until they are first loaded in the run. */
  values: JsonMap | null = null
  /** The form map of the last set-up. */
  formMap: JsonMap | null = null
  /** The form over `formMap` and `values`, made again when either is another one; its answers are only read once it is drawn. */
  form: ConfiguredForm | null = null
  private formOf: { map: JsonMap | null; values: JsonMap | null } | null = null
  /** Whose stored answers `values` holds, so another member's sign-in loads their own. */
  private valuesOwner: string | null = null

  constructor(readonly changed: Events<JsonMap | null>) {
    super()
  }

  protected override viewState(): MateFilterView {
    return { form: this.form }
  }

  /** Reads the form anew; the stored answers are loaded here too, so a restarted app filters as the filter page shows. */
  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    try {
      this.formMap = ConfigModels.formConfig?.formMapOfKey(USER_FILTER_FORM) ?? null
      const member = UserUtils.currentUserId()
      if (member !== null && (this.values === null || this.valuesOwner !== member)) {
        this.values = await this.buildValues()
        this.valuesOwner = member
      }
    } catch (e) {
      log.error('the member filter could not read its form or stored answers', e)
    }
    this.keepForm()
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /** The form is set up when the filter page first draws it: the lists set the filter up too, and load no form views. */
  private keepForm(): void {
    if (this.form !== null && this.formOf?.map === this.formMap && this.formOf.values === this.values) return
    this.form?.builderDispose()
    this.formOf = { map: this.formMap, values: this.values }
    this.form = formUi().form(async () => (this.values ??= await this.buildValues()), this.formMap)
  }

  /** The stored answers of the signed-in member, entries with a null key or value left out. */
  async buildValues(): Promise<JsonMap> {
    const stored = await ShareUserCache.instance().getMap(MATE_FILTER_KEY)
    const out: JsonMap = {}
    if (stored === null) return out
    for (const [k, v] of Object.entries(stored)) if (v !== null && v !== undefined) out[k] = v
    return out
  }

  /** Takes the form's answers, stores them, tells the listeners and closes the filter page. */
  async confirm(): Promise<void> {
    try {
      const answers = await this.formAnswers()
      if (answers !== null) {
        if (this.values === null) this.values = { ...answers }
        else Object.assign(this.values, answers)
        await ShareUserCache.instance().setMap(MATE_FILTER_KEY, answers as never)
      }
      this.changed.raise(answers)
      const context = this.context
      if (context !== null) AppNavigator.pop(context.navigator)
    } catch (e) {
      this.onErr(e)
    }
  }

  /**
   * The form's current answers: the answers it was drawn over with the member's changes on top,
   * so confirming an untouched form keeps what was stored instead of storing nothing.
   */
  private async formAnswers(): Promise<JsonMap | null> {
    const form = this.form
    if (form === null || !form.drawn) return null
    return form.getValue({ needInit: true })
  }

  /** Empties the answers, stores the empty map and clears the form; nobody is told until the next confirm. */
  async reset(): Promise<void> {
    try {
      const values = this.values
      if (values === null) throw new Error('the filter form was never built')
      for (const k of Object.keys(values)) delete values[k]
      await ShareUserCache.instance().setMap(MATE_FILTER_KEY, {})
      if (this.form?.drawn === true) await this.form.refresh({ value: values })
    } catch (e) {
      this.onErr(e)
    }
  }

  override dispose(): void {
    this.form?.builderDispose()
    this.form = null
    super.dispose()
  }

  /** The conditions of the answers, in their order; a failing answer ends the walk with what was built. */
  toFilters(): IField[] {
    const out: IField[] = []
    const values = this.values
    if (values === null) return out
    try {
      for (const [key, value] of Object.entries(values)) {
        if (key === '' || !key.includes('.') || key.endsWith(DISPLAY_SUFFIX) || isNoChoice(value)) continue
        const [operator, field] = key.split('.') as [string, string]
        const condition = filterCondition(`field${operator}`, field, value)
        if (condition !== null) out.push(condition)
      }
    } catch (e) {
      this.onErr(e)
    }
    return out
  }

  onErr(error: unknown): void {
    this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
    this.onError(error)
  }
}

function isField(v: unknown): v is IField {
  return typeof v === 'object' && v !== null && 'fieldName' in v && typeof (v as { build?: unknown }).build === 'function'
}

/** The condition a static builder of the scripts' class "Filter" makes; null for a builder or class that does not exist. */
function filterCondition(method: string, field: string, value: unknown): IField | null {
  const cls = ActionCenter.uiRoot.findClass('Filter')
  if (cls === null || !cls.staticMethods.has(method)) return null
  const result: unknown = cls.staticcall(method, HostArguments.fromList([field, value] as never))
  if (result instanceof Promise) throw new Error(`Filter.${method} must answer at once`)
  return isField(result) ? result : null
}

/** The one shared filter of the run, whose change event reloads the mate lists and the member map. */
export const SHARED_MATE_FILTER = new RunSlot<MateFilterBloc>('shared member filter', () => new MateFilterBloc(Events.raisable()))

export function sharedMateFilter(): MateFilterBloc {
  return currentRun().get(SHARED_MATE_FILTER)
}
