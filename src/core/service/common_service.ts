import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { featureUi, showLoadingOnce } from '@/core/ui_port/feature_ui'

const log = Logger.context('common service')

export type CommonAction = () => unknown
export type CommonErrorCallback = (error: unknown, stackTrace: string | null) => unknown

export interface HandleOptions {
  onError?: CommonErrorCallback | null
  onFinish?: (() => unknown) | null
}

export interface HandleCatchWrapperOptions {
  onError?: CommonErrorCallback | null
}

export interface HandleOnErrorOptions {
  /** Called, not awaited, for a failure that is not a `BusinessError`. */
  onOtherError?: CommonErrorCallback | null
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null
}

/** Runs a callback that may or may not return a promise, without waiting for it; reports its failure. */
function start(callback: CommonErrorCallback, error: unknown, stackTrace: string | null): void {
  try {
    Promise.resolve(callback(error, stackTrace)).catch(reportUncaught)
  } catch (e) {
    reportUncaught(e)
  }
}

/** The one place a user action or a background step runs with uniform failure reporting. */
export class CommonService {
  private constructor() {}

  /**
   * Runs `action` behind the global loading overlay; a failure of the action or of `onFinish`
   * goes to `onError` when given, else is reported to the user. Fails only when `onError` fails.
   */
  static async handle(action: CommonAction | null | undefined, options?: HandleOptions): Promise<void> {
    if (action === null || action === undefined) return
    const ui = featureUi()
    const hide = showLoadingOnce(ui)
    try {
      await action()
      hide()
      await options?.onFinish?.()
    } catch (e) {
      hide()
      const stack = stackOf(e)
      const onError = options?.onError
      if (onError !== null && onError !== undefined) {
        log.error('an action under the loading overlay failed', e)
        await onError(e, stack)
        return
      }
      CommonService.handleOnError(e, stack, { onOtherError: () => ui.toast(L.get('common_operation_error')) }).catch(reportUncaught)
    }
  }

  /** Runs a step without the overlay; only business failures are shown. Fails only when `onError` fails. */
  static async handleCatchWrapper(action: CommonAction | null | undefined, options?: HandleCatchWrapperOptions): Promise<void> {
    if (action === null || action === undefined) return
    try {
      await action()
    } catch (e) {
      const stack = stackOf(e)
      const onError = options?.onError
      if (onError !== null && onError !== undefined) {
        log.error('an action failed', e)
        await onError(e, stack)
        return
      }
      CommonService.handleOnError(e, stack).catch(reportUncaught)
    }
  }

  /** Logs the failure and shows a `BusinessError`'s message by its view type; the toast or alert is not awaited. */
  static handleOnError(error: unknown, stackTrace: string | null | undefined, options?: HandleOnErrorOptions): Promise<void> {
    log.error('an operation failed', error, { stack: stackTrace })
    if (error instanceof BusinessError) {
      const msg = error.msg
      if (msg === null || msg === undefined || msg === '') return Promise.resolve()
      if (error.msgViewType === MsgViewTypes.toast) {
        featureUi().toast(L.get(msg))
      } else if (error.msgViewType === MsgViewTypes.alert) {
        featureUi().alert({ message: L.get(msg), onlyConfirm: true }).catch(reportUncaught)
      }
      return Promise.resolve()
    }
    const onOtherError = options?.onOtherError
    if (onOtherError !== null && onOtherError !== undefined) start(onOtherError, error, stackTrace ?? null)
    return Promise.resolve()
  }
}
