/*
 * Runs layout scripts through a script runner and returns the layout builders they produce,
 * rejecting entries that are not text.
 */
import { isLayoutBuilder, type ILayoutBuilder } from './i_message_builder'
import type { ScriptRunner } from './action/message_action_factory'

export class LayoutLoadError extends Error {
  override readonly name = 'LayoutLoadError'
}

export const LayoutLoader = {
  /** One script after the other, in list order; the first failure fails the whole load. */
  async load(scripts: readonly unknown[], center: ScriptRunner): Promise<ILayoutBuilder[]> {
    const builders: ILayoutBuilder[] = []
    for (const [i, script] of scripts.entries()) {
      if (typeof script !== 'string') throw new LayoutLoadError(`message layout ${i} is not a script text`)
      // Awaiting inside the loop keeps builders in script order, on which LayoutController relies
      // for its fallback and for overriding names.
      const value = await center.run(script)
      if (!isLayoutBuilder(value)) throw new LayoutLoadError(`message layout ${i} gave no layout builder`)
      builders.push(value)
    }
    return builders
  },
}
