import { StreamController, type Stream } from '../../base/stream';
import type { AppLifecycleState } from '../types';

/** Application lifecycle from Page Visibility: shown is resumed; hidden passes through inactive to paused. */
export function pageLifecycle(doc: Document): Stream<AppLifecycleState> {
  const controller = new StreamController<AppLifecycleState>();
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') {
      controller.add('resumed');
    } else {
      controller.add('inactive');
      controller.add('paused');
    }
  });
  return controller.stream;
}
