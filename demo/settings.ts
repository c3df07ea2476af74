/**
 * Every value the demo service hands out that a real operator would set: ports, keys, paths,
 * switches. Routes read them from here so a scenario is changed in one place.
 */

export interface CipherSettings {
  /** Mode text as the client reads it ("AES-128-CBC", "AES-256-ECB", ...). */
  type: string;
  key: string;
  iv: string;
}

export const demoSettings = {
  defaultPort: 8080,

  /**
   * One cipher for the "^" configuration and for encrypted answers: the client takes the
   * answer key, IV and mode from the "^" parts, so both must agree.
   */
  cipher: {
    type: 'AES-128-CBC',
    key: 'orvello-demo-key',
    iv: 'demo-iv-16-bytes',
  } satisfies CipherSettings,

  /** The cipher of the encrypted play lines: their episode URLs and their `parse` answers. */
  lineCipher: {
    type: 'AES-128-CBC',
    key: 'orvello-line-key',
    iv: 'line-iv-16-bytes',
  } satisfies CipherSettings,

  /** The cookie the `parse` answers of the need-parse line hand out, which its guarded media require. */
  parseCookie: { name: 'demo_session', value: 'orvello-demo-session' },

  /** Seconds a stamped request stays valid; the client only checks that it is an integer. */
  timestampTtl: 300,

  /** Paths of the endpoint keys that have no built-in path in the client. */
  endpoints: {
    auth: '/appapi/auth.php',
    list: '/appapi/list.php',
    index: '/appapi/index.php',
    filter: '/appapi/filter.php',
    detail: '/appapi/detail.php',
    search: '/appapi/search.php',
    topic: '/appapi/topic.php',
    topic_detail: '/appapi/topic_detail.php',
    comment: '/appapi/comment.php',
    hit: '/appapi/hit.php',
  } as Record<string, string>,

  feature: {
    announcement_enabled: '1',
    comment_enabled: '1',
    download_enabled: '1',
    danmaku_enabled: '1',
    sticker_enabled: '1',
    together_watch_enabled: '1',
    login_enabled: '1',
  } as Record<string, string>,

  /** Off until the demo runs its global chat server. */
  chat: {
    enabled: 'false',
    url: '',
  } as Record<string, string>,

  notice: {
    enabled: 'true',
    interval: '4',
    notices: ['欢迎来到 Orvello 演示服务', '弹幕礼仪：友善发言，文明观影'],
  },

  /** Relative to the service's own base URL. */
  splashImagePath: '/media/splash.jpg',

  /** The demo clip splices two 3 s ad segments between 2 s programme segments. */
  play: {
    filter_enabled: 'true',
    rules: [{ m3u8_match: '/media/', ts_duration_seq: '3,3' }],
  },
};
