import { reportUncaught } from '@/platform/log/report_uncaught'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/**
 * Work the start-up leaves free (a cache the first screen does not read), held until the first
 * screen is drawn, so it does not take the main thread from the steps before it. A start-up that
 * stops without a first screen lets it go at once.
 */
export class AfterFirstScreen {
  private held: (() => Promise<unknown>)[] | null = []

  /** Starts `work` now when the first screen is drawn, else once it is; its failure is reported. */
  start(work: () => Promise<unknown>): void {
    if (this.held === null) run(work)
    else this.held.push(work)
  }

  /** Releases the held work once `opened` (the first screen's code) has settled and a frame has been drawn. */
  releaseOnceDrawn(opened: Promise<unknown>): void {
    opened
      .catch(() => undefined)
      .then(nextFrame)
      .then(() => this.release())
      .catch(reportUncaught)
  }

  /** The first screen is drawn, or there will be none: the held work starts, in the order it came. */
  release(): void {
    const held = this.held ?? []
    this.held = null
    for (const work of held) run(work)
  }
}

/** After the browser's next frame (a turn of the event loop where there are no frames). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })
}

function run(work: () => Promise<unknown>): void {
  try {
    work().catch(reportUncaught)
  } catch (e) {
    reportUncaught(e)
  }
}

export const AFTER_FIRST_SCREEN = new RunSlot<AfterFirstScreen>('work after the first screen', () => new AfterFirstScreen())

export function afterFirstScreen(): AfterFirstScreen {
  return currentRun().get(AFTER_FIRST_SCREEN)
}
