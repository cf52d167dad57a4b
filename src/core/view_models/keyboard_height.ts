import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** The height the soft keyboard takes, as the app first learned it; the chat's panels open at it. */
export interface KeyboardHeight {
  readonly height: number
  /** The first height above 0 is kept. */
  note(height: number): void
}

function rememberedHeight(): KeyboardHeight {
  let height = 0
  return {
    get height() {
      return height
    },
    note(h) {
      if (height === 0 && h > 0) height = h
    },
  }
}

export const KEYBOARD_HEIGHT = new RunSlot<KeyboardHeight>('keyboard height', rememberedHeight)

export function keyboardHeight(): KeyboardHeight {
  return currentRun().get(KEYBOARD_HEIGHT)
}
