import { ValueNotifier } from '../base/notifier';

/** The text of an input, owned by a screen's state; the view writes what the user types. */
export class TextEditingController extends ValueNotifier<string> {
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
