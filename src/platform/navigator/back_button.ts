import type { NavigatorStack } from './navigator_stack'
import type { SystemBackButton } from './system_back'

/**
 * The phone's back button: the stack takes it first (overlay, dialogs, pages); at the first page
 * the app goes to the background, as the platform's own back does. The lifecycle layer may call
 * `handleSystemBack` itself; `bindBackButton` wires it to the platform's button.
 */
export function handleSystemBack(stack: NavigatorStack): boolean {
  return stack.back()
}

export function bindBackButton(stack: NavigatorStack, button: SystemBackButton): () => void {
  return button.listen(() => {
    if (!handleSystemBack(stack)) button.minimize()
  })
}
