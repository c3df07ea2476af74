import { adBlock } from './ad-block';
import { encryptText } from './cipher';
import { ok, type Envelope } from './envelope';
import { demoSettings } from './settings';
import type { DemoState } from './state';

/** The configuration document the client loads at start-up. */
export function configDocument(state: DemoState, baseUrl: string): Record<string, unknown> {
  const { cipher } = demoSettings;
  return {
    api_base_url: baseUrl,
    endpoints: { ...demoSettings.endpoints },
    api_encrypt: {
      enabled: state.apiEncrypt,
      // The "^" form carries these three in its own parts; the client fills them in from there.
      ...(state.encryptedConfig ? {} : { encrypt_type: cipher.type, encrypt_key: cipher.key, encrypt_iv: cipher.iv }),
      timestamp_enabled: state.timestampEnabled,
      timestamp_ttl: demoSettings.timestampTtl,
    },
    ad: adBlock(state.ad),
    feature: { ...demoSettings.feature, ...state.feature },
    chat: { ...state.chat },
    notice: {
      enabled: demoSettings.notice.enabled,
      interval: demoSettings.notice.interval,
      notices: JSON.stringify(demoSettings.notice.notices),
      ...state.notice,
    },
    splash: { image_url: baseUrl + demoSettings.splashImagePath },
    play: { filter_enabled: demoSettings.play.filter_enabled, rules: demoSettings.play.rules },
  };
}

/**
 * The configuration envelope: the document as an object, or in the "^" text form
 * (Base64 ciphertext ^ key ^ IV ^ mode).
 */
export function configEnvelope(state: DemoState, baseUrl: string): Envelope {
  const document = configDocument(state, baseUrl);
  if (!state.encryptedConfig) return ok(document);
  const { cipher } = demoSettings;
  const sealed = encryptText(JSON.stringify(document), cipher);
  return ok([sealed, cipher.key, cipher.iv, cipher.type].join('^'));
}
