import { createElement, type ReactElement } from 'react';
import { MethodChannel } from '../platform/channels';
import { NativeExpressAdView } from './native-express-ad-view';
import { SplashAdView, type SplashAdCallbacks } from './splash-ad-view';

export const AD_METHOD_CHANNEL = 'zt_plugin';

/** The height of the title page's native ad box, whatever height its description asks. */
export const NATIVE_AD_BOX_HEIGHT = 250;

function expectAnswer(method: string, answer: unknown, type: 'boolean' | 'string'): void {
  if (answer === null || answer === undefined || typeof answer === type) return;
  throw new TypeError(`zt_plugin ${method} answered a ${typeof answer}, expected ${type} or none`);
}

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

  async init(appId: string): Promise<boolean | null> {
    const answer = await this.channel.invokeMethod('init', { appId });
    expectAnswer('init', answer, 'boolean');
    return (answer as boolean | undefined) ?? null;
  }

  async reward(adId: string): Promise<string | null> {
    const answer = await this.channel.invokeMethod('reward', { adId });
    expectAnswer('reward', answer, 'string');
    return (answer as string | undefined) ?? null;
  }

  async interstitial(adId: string): Promise<string | null> {
    const answer = await this.channel.invokeMethod('interstitial', { adId });
    expectAnswer('interstitial', answer, 'string');
    return (answer as string | undefined) ?? null;
  }
}

/** Stateless facade over the plug-in: create one wherever it is needed. */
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

  splashView(adId: string, callbacks: SplashAdCallbacks): ReactElement {
    return createElement(SplashAdView, { adId, callbacks });
  }

  nativeExpressView(adId: string, width: number): ReactElement {
    return createElement(NativeExpressAdView, { adId, width, height: NATIVE_AD_BOX_HEIGHT });
  }
}
