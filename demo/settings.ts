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

  /** The chat server's port when the service runs as a program (`--chat-port`); tests take any free one. */
  defaultChatPort: 8443,

  /** The `chat` section before the service fills in its chat server's address. */
  chat: {
    enabled: 'true',
    url: '',
  },

  notice: {
    enabled: 'true',
    interval: '4',
    notices: ['欢迎来到 Orvello 演示服务', '弹幕礼仪：友善发言，文明观影'],
  },

  /** Relative to the service's own base URL. */
  splashImagePath: '/media/splash.jpg',

  /**
   * A play line marked `proxy_enabled`: its playlist, segments and AES-128 key answer only with
   * this cookie (handed out as the `parse` answer's cookie map), and its addresses are relative.
   */
  proxyLine: {
    playlistPath: '/media/gated/index.m3u8',
    cookie: { name: 'orvello_line', value: 'demo-line-7f3a' },
    /** 16 bytes each, in hexadecimal. */
    keyHex: '6f7276656c6c6f2d6c696e652d6b6579',
    ivHex: '0102030405060708090a0b0c0d0e0f10',
  },

  /** A master of two variants: the first without ads, the second with the clip's ad run. */
  mixedMasterPath: '/media/mixed/master.m3u8',

  /** The demo clip splices two 3 s ad segments between 2 s programme segments. */
  play: {
    filter_enabled: 'true',
    rules: [{ m3u8_match: '/media/', ts_duration_seq: '3,3' }],
  },
};
