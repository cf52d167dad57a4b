import type { ReactNode } from 'react'
import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Logger } from '@/core/logger/logger'
import { AppNavigator } from '@/core/router/navigator_operations'
import { ConfigModels } from '@/core/config/config_models'
import { ShareUserCache } from '@/orvane_lib/cache/share_user_cache'
import { Events } from '@/orvane_lib/core/events'
import type { IField } from '@/orvane_lib/filter/filter'
import { UserUtils } from '@/core/utils/user_utils'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostArguments } from '@/orvane_script/orvanescript/host_arguments'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

export const MATE_FILTER_KEY = 'mate_filter_key'
export const USER_FILTER_FORM = 'user_filter_form'
const DISPLAY_SUFFIX = '_display'

/** The form the filter page draws and reads: the configured "user_filter_form" over the filter's values. */
export interface MateFilterForm {
  /** The member's answers as the form holds them now; null when it gives none. */
  getValue(): Promise<JsonMap | null>
  /** Shows these values in every field. */
  refresh(values: JsonMap): Promise<void>
  readonly view: ReactNode
}

/** Builds the form of a parsed form map over the starting values. */
export type MateFilterFormBuilder = (formMap: JsonMap | null, values: JsonMap) => Promise<MateFilterForm>

/** Whether an answer stands for no condition: nothing, an empty text, or the pickers' integer -1. */
function isNoChoice(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value === ''
  return typeof value === 'number' && Number.isInteger(value) && value === -1
}

/**
 * The member filter: keeps the answers of the configured filter form per signed-in member and
 * turns them into the conditions of member searches. One shared instance serves the mate lists
 * and the member map; the explore page keeps a private one.
 */
export class MateFilterBloc extends StateBloc {
  /** The answers; absent until they are first loaded in the run. */
  values: JsonMap | null = null
  formMap: JsonMap | null = null
  form: MateFilterForm | null = null
  /** Whose stored answers `values` holds, so another member's sign-in loads their own. */
  private valuesOwner: string | null = null

  constructor(
    readonly changed: Events<JsonMap | null>,
    private readonly formBuilder: MateFilterFormBuilder | null = null,
  ) {
    super()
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
      Logger.e('the member filter could not read its form or answers', e)
    }
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /** The stored answers of the signed-in member, entries with a null key or value left out. */
  async buildValues(): Promise<JsonMap> {
    const stored = await ShareUserCache.instance().getMap(MATE_FILTER_KEY)
    const out: JsonMap = {}
    if (stored === null) return out
    for (const [k, v] of Object.entries(stored)) if (v !== null && v !== undefined) out[k] = v
    return out
  }

  /** The filter form's view over the current answers; built by the filter page. */
  async builderBuild(): Promise<ReactNode> {
    this.values ??= await this.buildValues()
    if (this.formBuilder === null) return null
    this.form = await this.formBuilder(this.formMap, this.values)
    return this.form.view
  }

  /** Takes the form's answers, stores them, tells the listeners and closes the filter page. */
  async confirm(): Promise<void> {
    try {
      const answers = (await this.form?.getValue()) ?? null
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

  /** Empties the answers, stores the empty map and clears the form; nobody is told until the next confirm. */
  async reset(): Promise<void> {
    try {
      const values = this.values
      if (values === null) throw new Error('the filter form was never built')
      for (const k of Object.keys(values)) delete values[k]
      await ShareUserCache.instance().setMap(MATE_FILTER_KEY, {})
      await this.form?.refresh(values)
    } catch (e) {
      this.onErr(e)
    }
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
