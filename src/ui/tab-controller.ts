import { ValueNotifier } from '../base/notifier';

/** The selected tab of a fixed number of tabs, owned by a screen's state. */
export class TabController extends ValueNotifier<number> {
  constructor(readonly length: number, initialIndex = 0) {
    super(Math.min(Math.max(initialIndex, 0), Math.max(length - 1, 0)));
  }

  get index(): number {
    return this.value;
  }

  set index(next: number) {
    if (next >= 0 && next < this.length) this.value = next;
  }
}
