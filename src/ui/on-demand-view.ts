import type { ComponentType } from 'react';
import { ChangeNotifier } from '../base/notifier';

/** A view whose code is fetched when first asked for; listeners hear when it has arrived. */
export class OnDemandView<P> extends ChangeNotifier {
  component: ComponentType<P> | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly fetch: () => Promise<ComponentType<P>>) {
    super();
  }

  /** Fetches the code once; a failed fetch may be asked for again. */
  readonly load = (): Promise<void> =>
    (this.loading ??= this.fetch().then(
      (component) => {
        this.component = component;
        this.notifyListeners();
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    ));
}
