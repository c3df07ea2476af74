import { configUrl } from '../base/build-settings';
import { platform } from '../platform/platform';
import { applyAdSlots } from './ad-slots';
import { decryptPayloadOnDemand } from './decrypt-on-demand';
import { defaultEndpointPath } from './endpoint-paths';
import { HttpClient, HttpClientError } from './http-client';
import { ChangeNotifier } from '../base/notifier';
import { tryParseIntText } from './parse-int-loose';
import { appendQuery, encodeQuery } from './query-string';
import { isJsonObject, valueText } from './value-text';

const CACHED_AD_CONFIG = 'cached_ad_config';
const DEFAULT_NOTICE_INTERVAL = 4;

/** A value of the wrong type in the configuration document. */
class ConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigFormatError';
  }
}

function optionalText(holder: Record<string, unknown>, key: string): string {
  const v = holder[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ConfigFormatError(`api_encrypt.${key} is not a text`);
  return v;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Everything the operator steers from the server, filled once per start by `load`.
 * Listeners are notified when a load ends, whatever its outcome.
 */
export class RemoteConfig extends ChangeNotifier {
  private static current: RemoteConfig | null = null;

  static get instance(): RemoteConfig {
    return (RemoteConfig.current ??= new RemoteConfig());
  }

  static resetForTests(): void {
    RemoteConfig.current = null;
  }

  readonly client = new HttpClient({ connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 });
  apiBaseUrl = '';
  endpointPaths = new Map<string, string>();
  sections = new Map<string, Map<string, string>>();
  loaded = false;
  statusText: string | null = null;
  adConfig: Record<string, unknown> = {};
  encryptEnabled = false;
  encryptType = '';
  encryptKey = '';
  encryptIv = '';
  timestampEnabled = false;

  private pendingLoad: Promise<void> | null = null;
  /** Why the last load failed, as the request reported it; null after a success. */
  private loadFailure: unknown = null;
  private lastUrl: string | null = null;
  private readonly loadedSignal: Promise<void>;
  private markLoaded!: () => void;

  constructor() {
    super();
    this.loadedSignal = new Promise((resolve) => (this.markLoaded = resolve));
  }

  /** Resolves once the first load has ended (at once when it already has). */
  whenLoaded(): Promise<void> {
    return this.loadedSignal;
  }

  /**
   * For a request to the operator: waits for a load under way, and loads again when the last one
   * failed before it gave a base URL (a start while the service was down), so a retry reaches the
   * service once it is back. Fails, without a request going out, while there is still none.
   */
  async ready(): Promise<void> {
    if (this.pendingLoad) await this.pendingLoad;
    else if (this.unusable) await this.load(this.lastUrl ?? undefined);
    if (!this.unusable) return;
    if (this.loadFailure instanceof HttpClientError) throw this.loadFailure;
    throw new Error(this.statusText ?? undefined);
  }

  private get unusable(): boolean {
    return this.loaded && this.statusText !== null && this.apiBaseUrl === '';
  }

  /** The start's load: the one under way or already ended, else a new one. */
  firstLoad(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    return this.loaded ? Promise.resolve() : this.load();
  }

  /** Fetches and applies the configuration; never fails, the outcome lands in `statusText`. */
  load(url: string = configUrl()): Promise<void> {
    this.lastUrl = url;
    this.pendingLoad ??= this.runLoad(url).finally(() => {
      this.pendingLoad = null;
    });
    return this.pendingLoad;
  }

  private async runLoad(url: string): Promise<void> {
    this.loadFailure = null;
    try {
      await this.loadCachedAdConfig();
      const body = (await this.client.get(url)).data;
      if (!isJsonObject(body) || body['code'] !== 1) {
        this.statusText = '配置接口返回异常';
        return;
      }
      const data = await this.configDocument(body['data']);
      if (!data) {
        this.statusText = '配置数据格式异常';
        return;
      }
      await this.apply(data);
      this.statusText = null;
    } catch (error) {
      this.loadFailure = error;
      this.statusText =
        error instanceof HttpClientError ? `配置加载失败: ${error.message}` : `配置解析异常: ${errorText(error)}`;
    } finally {
      this.loaded = true;
      this.markLoaded();
      this.notifyListeners();
    }
  }

  /** The document as an object: given so, or as the "^" text of ciphertext, key, IV and mode. */
  private async configDocument(data: unknown): Promise<Record<string, unknown> | null> {
    if (typeof data === 'string' && data.includes('^')) {
      const [ciphertext = '', key = '', iv = '', mode = ''] = data.split('^');
      const plain = await decryptPayloadOnDemand(ciphertext, key, iv, mode);
      let decoded: unknown;
      try {
        decoded = JSON.parse(plain);
      } catch {
        // The parser's message would quote the plaintext, which holds the answer keys.
        throw new ConfigFormatError('decrypted configuration is not JSON');
      }
      if (!isJsonObject(decoded)) throw new ConfigFormatError('decrypted configuration is not an object');
      const existing = decoded['api_encrypt'];
      if (existing !== undefined && existing !== null && !isJsonObject(existing)) {
        throw new ConfigFormatError('api_encrypt is not an object');
      }
      const apiEncrypt = isJsonObject(existing) ? existing : {};
      decoded['api_encrypt'] = apiEncrypt;
      apiEncrypt['encrypt_key'] = key;
      apiEncrypt['encrypt_iv'] = iv;
      apiEncrypt['encrypt_type'] = mode;
      return decoded;
    }
    return isJsonObject(data) ? data : null;
  }

  /** Applies the document field by field; what was set before a failure stays set. */
  private async apply(data: Record<string, unknown>): Promise<void> {
    const apiEncrypt = data['api_encrypt'];
    if (isJsonObject(apiEncrypt)) {
      this.encryptEnabled = apiEncrypt['enabled'] === true;
      this.encryptType = optionalText(apiEncrypt, 'encrypt_type');
      this.encryptKey = optionalText(apiEncrypt, 'encrypt_key');
      this.encryptIv = optionalText(apiEncrypt, 'encrypt_iv');
      this.timestampEnabled = apiEncrypt['timestamp_enabled'] === true;
      const ttl = apiEncrypt['timestamp_ttl'];
      if (ttl !== undefined && ttl !== null && !Number.isInteger(ttl)) {
        throw new ConfigFormatError('api_encrypt.timestamp_ttl is not an integer');
      }
    }

    const base = data['api_base_url'];
    if (typeof base !== 'string') throw new ConfigFormatError('api_base_url is not a text');
    this.apiBaseUrl = base.trim();

    const endpoints = data['endpoints'];
    if (isJsonObject(endpoints)) {
      this.endpointPaths = new Map(Object.entries(endpoints).map(([k, v]) => [k, valueText(v, 'null')]));
    } else if (endpoints !== undefined && endpoints !== null) {
      throw new ConfigFormatError('endpoints is not an object');
    }

    const ad = data['ad'];
    if (isJsonObject(ad)) {
      const copy = JSON.parse(JSON.stringify(ad)) as Record<string, unknown>;
      applyAdSlots(copy);
      this.adConfig = copy;
      await this.saveCachedAdConfig();
    }

    const sections = new Map<string, Map<string, string>>();
    for (const [name, value] of Object.entries(data)) {
      if (name === 'api_base_url' || name === 'endpoints' || name === 'ad' || !isJsonObject(value)) continue;
      sections.set(name, new Map(Object.entries(value).map(([k, v]) => [k, valueText(v, 'null')])));
    }
    this.sections = sections;
  }

  /** The advertising block of the last successful load; an unreadable stored value counts as none. */
  async loadCachedAdConfig(): Promise<void> {
    const prefs = await platform().preferences();
    const stored = prefs.getString(CACHED_AD_CONFIG);
    if (stored === null) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    applyAdSlots(decoded);
    this.adConfig = decoded;
  }

  async saveCachedAdConfig(): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.setString(CACHED_AD_CONFIG, JSON.stringify(this.adConfig));
  }

  /** A stored section, or a fresh empty map (writes to it are lost). */
  section(name: string): Map<string, string> {
    return this.sections.get(name) ?? new Map();
  }

  /** On when the section or key is missing, or the value is exactly "1". */
  private featureSwitch(key: string): boolean {
    const value = this.sections.get('feature')?.get(key);
    return value === undefined || value === '1';
  }

  get isAnnouncementEnabled(): boolean {
    return this.featureSwitch('announcement_enabled');
  }

  get isCommentEnabled(): boolean {
    return this.featureSwitch('comment_enabled');
  }

  get isDownloadEnabled(): boolean {
    return this.featureSwitch('download_enabled');
  }

  get isDanmakuEnabled(): boolean {
    return this.featureSwitch('danmaku_enabled');
  }

  get isStickerEnabled(): boolean {
    return this.featureSwitch('sticker_enabled');
  }

  get isTogetherWatchEnabled(): boolean {
    return this.featureSwitch('together_watch_enabled');
  }

  get loginEnabled(): boolean {
    return this.featureSwitch('login_enabled');
  }

  get isChatRoomEnabled(): boolean {
    return this.section('chat').get('enabled') === 'true';
  }

  get chatUrl(): string {
    return this.section('chat').get('url') ?? '';
  }

  get noticeEnabled(): boolean {
    return this.section('notice').get('enabled') === 'true';
  }

  /** Seconds between notice changes; at least 1, since 0 or less would spin the rotation. */
  get noticeInterval(): number {
    const interval = tryParseIntText(this.section('notice').get('interval') ?? String(DEFAULT_NOTICE_INTERVAL));
    return interval === null ? DEFAULT_NOTICE_INTERVAL : Math.max(1, interval);
  }

  get notices(): string[] {
    const text = this.section('notice').get('notices');
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded.map((item) => valueText(item, 'null')) : [];
    } catch {
      return [];
    }
  }

  get splashImageUrl(): string {
    return this.section('splash').get('image_url') ?? '';
  }

  get isAdEnabled(): boolean {
    return this.adConfig['enabled'] === true;
  }

  get adAppId(): string {
    return valueText(this.adConfig['app_id']);
  }

  isAdSlotEnabled(slot: string): boolean {
    return this.adSlotId(slot) !== '';
  }

  /** The slot's id when the block and the slot are both enabled, else "". */
  adSlotId(slot: string): string {
    if (this.adConfig['enabled'] !== true) return '';
    const slots = this.adConfig['slots'];
    if (!isJsonObject(slots)) return '';
    const entry = Object.hasOwn(slots, slot) ? slots[slot] : undefined;
    if (!isJsonObject(entry) || entry['enabled'] !== true) return '';
    return valueText(entry['id']);
  }

  static defaultEndpointPath(key: string): string {
    return defaultEndpointPath(key);
  }

  /** Base URL and the key's path joined as they are, no slash added or removed. */
  static endpointUrl(key: string): string {
    const config = RemoteConfig.instance;
    const path = config.endpointPaths.has(key) ? config.endpointPaths.get(key)! : defaultEndpointPath(key);
    return config.apiBaseUrl + path;
  }

  /** The key's URL once the configuration is ready (see `ready`). */
  static async readyEndpointUrl(key: string, params?: Readonly<Record<string, unknown>> | null): Promise<string> {
    await RemoteConfig.instance.ready();
    return RemoteConfig.endpointUrlWithQuery(key, params);
  }

  /**
   * The key's URL with a query of the non-empty parameters. A non-empty map always adds its
   * "?" (even when every entry was dropped); a URL that already holds a query continues it with "&".
   */
  static endpointUrlWithQuery(key: string, params?: Readonly<Record<string, unknown>> | null): string {
    const url = RemoteConfig.endpointUrl(key);
    if (!params || Object.keys(params).length === 0) return url;
    const query = encodeQuery(params);
    if (url.includes('?')) return query === '' ? url : appendQuery(url, query);
    return `${url}?${query}`;
  }
}
