import { writeDisposeLine } from './i_state'

/** A page's controller, set up and disposed with the page. */
export interface IController {
  setup(): Promise<void>
  dispose(): void
}

export class BaseController implements IController {
  setup(): Promise<void> {
    return Promise.resolve()
  }

  dispose(): void {
    writeDisposeLine(this.constructor.name)
  }
}
