import type { Value } from '../lisp/value'

/** A service that scripts fetch by name. */
export class HostService {
  constructor(
    readonly name: string,
    /** The name of the class that describes the service's type. */
    readonly interfaceName: string | null,
    /** Gives the instance: a singleton or a fresh object, as the registration decides. */
    readonly factory: (() => Value) | null,
  ) {}
}
