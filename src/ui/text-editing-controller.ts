import { ValueNotifier } from '../base/notifier';

/** The text of one input, owned by a screen's state so its operations can read and clear it. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}
