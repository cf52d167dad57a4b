/** Where a wheel with a fixed item height starts: the item it shows when it opens. */
export class WheelController {
  constructor(readonly initialItem: number) {}
}
