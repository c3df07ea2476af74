import { platform } from '../platform/platform';
import { deviceUuid } from './device-uuid';
import { RemoteConfig } from './remote-config';
import { createServiceClient } from './service-clients';

export const STATS_PATH = '/appapi/stats.php';

/** The main view's size in physical pixels and its device pixel ratio. */
export interface ViewMetrics {
  physicalWidth: number;
  physicalHeight: number;
  devicePixelRatio: number;
}

export type ViewMetricsReader = () => ViewMetrics;

/** Reads the page's view; fails where there is none, which drops the report. */
export function pageViewMetrics(): ViewMetrics {
  const view = globalThis.window;
  if (!view) throw new Error('no main view');
  const ratio = view.devicePixelRatio || 1;
  return { physicalWidth: view.innerWidth * ratio, physicalHeight: view.innerHeight * ratio, devicePixelRatio: ratio };
}

/** Halves away from zero, as the server's reports have always been rounded. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Logical width "x" logical height, each rounded to the nearest integer. */
export function screenText(metrics: ViewMetrics): string {
  const w = roundHalfAwayFromZero(metrics.physicalWidth / metrics.devicePixelRatio);
  const h = roundHalfAwayFromZero(metrics.physicalHeight / metrics.devicePixelRatio);
  return `${w}x${h}`;
}

/** Tells the operator that the app runs: fire-and-forget, every failure dropped silently. */
export class StatsService {
  private static current: StatsService | null = null;

  static get instance(): StatsService {
    return (StatsService.current ??= new StatsService());
  }

  static resetForTests(): void {
    StatsService.current = null;
  }

  readonly client = createServiceClient('StatsService');

  constructor(private readonly viewMetrics: ViewMetricsReader = pageViewMetrics) {}

  async report(): Promise<void> {
    try {
      const config = RemoteConfig.instance;
      if (!config.loaded) return;
      await config.ready();
      const body = {
        device_id: await deviceUuid(),
        device_model: '',
        os_version: platform().osVersion(),
        app_version: platform().appVersion(),
        screen: screenText(this.viewMetrics()),
        network: '',
        channel: '',
      };
      await this.client.post(config.apiBaseUrl + STATS_PATH, JSON.stringify(body), {
        headers: { 'Content-Type': 'application/json' },
        responseType: 'text',
      });
    } catch {
      // Statistics never bother the user or the log.
    }
  }
}
