/*
 * Carries calls to the advertising plug-in over one named method channel. The stateless facade
 * looks up the shared channel owner on each call, which sends a method name with a one-entry map
 * and checks the type of the answer. Because of that lookup, a facade made before a reset still
 * reaches the new owner.
 */
import { MethodChannel } from '../platform/channels';

export const AD_METHOD_CHANNEL = 'zt_plugin';

/** Owns the advertising plug-in's method channel for the whole process. */
export class AdPluginPlatform {
  private static current: AdPluginPlatform | null = null;

  static get instance(): AdPluginPlatform {
    return (AdPluginPlatform.current ??= new AdPluginPlatform());
  }

  static resetForTests(): void {
    AdPluginPlatform.current = null;
  }

  readonly channel = new MethodChannel(AD_METHOD_CHANNEL);

  init(appId: string): Promise<boolean | null> {
    return this.call<boolean>('init', { appId }, 'boolean');
  }

  reward(adId: string): Promise<string | null> {
    return this.call<string>('reward', { adId }, 'string');
  }

  interstitial(adId: string): Promise<string | null> {
    return this.call<string>('interstitial', { adId }, 'string');
  }

  /**
   * Null and undefined both become null, so callers handle a single "no answer" value. The type
   * comes in as text because `T` does not exist at run time: `init` answered with 42 has the
   * typeof "number" and throws.
   */
  private async call<T>(method: string, args: Record<string, string>, type: 'boolean' | 'string'): Promise<T | null> {
    const answer = await this.channel.invokeMethod(method, args);
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== type) throw new TypeError(`zt_plugin ${method} answered a ${typeof answer}, expected ${type} or none`);
    return answer as T;
  }
}

/** Stateless facade over the plug-in's calls: create one wherever it is needed (its views: `AdPluginViews`). */
export class AdPlugin {
  init(appId: string): Promise<boolean | null> {
    return AdPluginPlatform.instance.init(appId);
  }

  invokeRewardAd(adId: string): Promise<string | null> {
    return AdPluginPlatform.instance.reward(adId);
  }

  showInterstitial(adId: string): Promise<string | null> {
    return AdPluginPlatform.instance.interstitial(adId);
  }
}
