import type { ReactNode } from 'react'
import { unawaited } from '@/platform/log/report_uncaught'
import type { NavigatorStack } from '@/platform/navigator/navigator_stack'

/** The navigator a call works on; callers outside a page pass the root one. */
export type NavigatorContext = NavigatorStack

/** Every page of the app is pushed, replaced and closed through here. */
export class AppNavigator {
  private constructor() {}

  /** The value the page is popped with; undefined when it is closed by back. */
  static push<T = unknown>(context: NavigatorContext, page: ReactNode): Promise<T | undefined> {
    return context.push<T>(page, { kind: 'page' })
  }

  static pushReplacement(context: NavigatorContext, page: ReactNode): void {
    unawaited(context.pushReplacement(page, { kind: 'page' }))
  }

  /** Fails (reported, not thrown) when no route table knows the name. */
  static pushReplacementNamed(context: NavigatorContext, routeName: string): void {
    unawaited(context.pushReplacementNamed(routeName))
  }

  /** The named route becomes the only page: the stack is closed down to its first page, which the route replaces. */
  static replaceAllNamed(context: NavigatorContext, routeName: string): void {
    context.popUntil((entry) => !context.canPop(entry))
    unawaited(context.pushReplacementNamed(routeName))
  }

  static pop(context: NavigatorContext): void {
    context.pop()
  }
}
