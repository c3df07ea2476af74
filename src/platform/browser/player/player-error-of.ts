import type { ErrorData } from 'hls.js';
import type { PlayerError } from '../../video-player';

/** hls.js's playlist details that say the text was read but is no playlist it can play. */
const PLAYLIST_DETAILS = new Set(['manifestParsingError', 'levelParsingError', 'levelEmptyError', 'manifestIncompatibleCodecsError', 'audioTrackLoadError']);

const isTimeout = (details: string) => /timeout/i.test(details);

/** A fatal hls.js error, by what failed: the network, the server, the playlist or the media. */
export function hlsErrorOf(data: Pick<ErrorData, 'type' | 'details' | 'response' | 'error'>): PlayerError {
  const details = String(data.details);
  const detail = `${data.type} ${details}${data.error?.message ? `: ${data.error.message}` : ''}`;
  if (PLAYLIST_DETAILS.has(details)) return { kind: 'playlist', detail };
  if (data.type === 'networkError') {
    if (isTimeout(details)) return { kind: 'timeout', detail };
    const status = data.response?.code ?? 0;
    return status > 0 ? { kind: 'http', status, detail } : { kind: 'network', detail };
  }
  return { kind: 'media', detail };
}

/** mpegts.js's error event: its type, its detail and the info it carries (an HTTP status among them). */
export function mpegtsErrorOf(type: string, details: string, info: unknown): PlayerError {
  const { code, msg } = (info ?? {}) as { code?: unknown; msg?: unknown };
  const detail = `${type} ${details}${typeof msg === 'string' && msg ? `: ${msg}` : ''}`;
  if (type !== 'NetworkError') return { kind: 'media', detail };
  if (isTimeout(details)) return { kind: 'timeout', detail };
  if (details === 'HttpStatusCodeInvalid' && typeof code === 'number' && code > 0) return { kind: 'http', status: code, detail };
  return { kind: 'network', detail };
}

/** The element's own error: a network failure, or media it cannot decode or take. */
export function mediaElementErrorOf(error: MediaError | null): PlayerError {
  const detail = `media element error ${error?.code ?? '?'}${error?.message ? `: ${error.message}` : ''}`;
  // 2 is MEDIA_ERR_NETWORK; 1 (aborted), 3 (decode) and 4 (not supported) are the media's.
  return error?.code === 2 ? { kind: 'network', detail } : { kind: 'media', detail };
}

/** A failure while a source was opened or reopened: a file that is gone, or a transport error. */
export function loadFailureOf(error: unknown): PlayerError {
  const detail = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT') return { kind: 'missingFile', detail };
  if (/timed? ?out/i.test(detail) || code === 'ETIMEDOUT') return { kind: 'timeout', detail };
  return { kind: 'network', detail };
}
