import { Interp } from '../lisp/interp'

/** The interpreter as the script runtime uses it; its lookups are the interpreter's own. */
export class MyLisp extends Interp {}
