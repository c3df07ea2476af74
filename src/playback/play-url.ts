import { debugPrint } from '../base/debug-print';
import type { PlayLineMeta } from '../models/play-line-meta';

/** Player option category of the format options, where the request headers go. */
export const FORMAT_OPTION_CATEGORY = 1;

// Dart-style path segments: sub-delimiters, ":" and "@" stay as they are.
const KEPT_IN_PATH = /%(24|26|2B|2C|3B|3D|3A|40)/g;

function encodeSegment(segment: string, keepColon: boolean): string {
  return encodeURIComponent(segment).replace(KEPT_IN_PATH, (match, hex: string) =>
    hex === '3A' && !keepColon ? match : String.fromCharCode(Number.parseInt(hex, 16)),
  );
}

/**
 * The file URI of a path in text form: "file://" and the escaped path for an absolute path; a
 * relative path gives a relative reference (a colon in its first segment is escaped, so it never
 * reads as a scheme).
 */
export function fileUriOfPath(path: string): string {
  const segments = path.split('/');
  if (path.startsWith('/')) return `file://${segments.map((s) => encodeSegment(s, true)).join('/')}`;
  return segments.map((s, i) => encodeSegment(s, i > 0)).join('/');
}

/**
 * The data source handed to the player: a local path as its file URI (only exact lower-case
 * "http://" and "https://" count as remote), a remote URL of a proxied line in its proxy form.
 */
export function resolvePlayUrl(text: string, line: PlayLineMeta | null, localProxyUrl: (url: string) => string): string {
  if (!text.startsWith('http://') && !text.startsWith('https://')) return fileUriOfPath(text);
  if (line?.proxy_enabled === true) return localProxyUrl(text);
  return text;
}

/** Where the cookies of the last `parse` answer go: the player's format options and the proxy's headers. */
export interface CookieTargets {
  setPlayerOption(category: number, key: string, value: string): void;
  setProxyHeaders(headers: ReadonlyMap<string, string>): void;
}

const LINE_BREAK = /[\r\n]/;

/**
 * Hands the cookies to the player ("Cookie: pairs" CR LF in its `headers` option) and the proxy
 * (one `Cookie` header). A cookie whose name or value holds CR or LF is left out, since the
 * platform refuses such a header and would fail every request of the episode; none or no usable
 * cookie clears both. Values are never logged.
 */
export function injectCookies(cookies: ReadonlyMap<string, string> | null, targets: CookieTargets): void {
  const pairs: string[] = [];
  const names: string[] = [];
  let refused = 0;
  for (const [name, value] of cookies ?? []) {
    if (LINE_BREAK.test(name) || LINE_BREAK.test(value)) {
      refused += 1;
      continue;
    }
    pairs.push(`${name}=${value}`);
    names.push(name);
  }
  if (refused > 0) debugPrint(`[Cookie] 已忽略 ${refused} 个含换行符的 Cookie`);
  if (pairs.length === 0) {
    targets.setProxyHeaders(new Map());
    targets.setPlayerOption(FORMAT_OPTION_CATEGORY, 'headers', '');
    return;
  }
  const header = pairs.join('; ');
  targets.setProxyHeaders(new Map([['Cookie', header]]));
  targets.setPlayerOption(FORMAT_OPTION_CATEGORY, 'headers', `Cookie: ${header}\r\n`);
  debugPrint(`[Cookie] 已注入 Cookie: ${names.join(', ')}`);
}
