/*
 * Gives hls.js a loader class that picks its source from the address: a primed playlist first,
 * then held text or a file, the page's own loopback server, or the platform's HTTP client. `load`
 * locates the address, obtains the whole body as bytes, fills the stats and answers through the
 * callbacks. All loaders made by one `platformHlsLoader` call share the same headers and primed
 * slot, while each instance has its own stats and abort controller.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { heldPlaylists } from '../../held-playlists';
import { platform } from '../../platform';
import { locate, type MediaLocation } from './media-location';

function newStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/**
 * Carries an HTTP status through the promise chain so that `load` can report it as the error code;
 * other failures get code 0, which `hlsErrorOf` does not count as an HTTP status.
 */
class LoadFailure extends Error {
  constructor(
    readonly code: number,
    text: string,
  ) {
    super(text);
  }
}

/**
 * Turns the exclusive `rangeEnd` of hls.js into the inclusive end of an HTTP range: 0 and 2 give
 * `bytes=0-1`. A missing or zero end leaves the range open, so a start of 100 alone gives
 * `bytes=100-`. Null means the whole resource is wanted.
 */
function rangeHeader(context: LoaderContext): string | null {
  const { rangeStart, rangeEnd } = context;
  if (rangeStart === undefined && rangeEnd === undefined) return null;
  return `bytes=${rangeStart ?? 0}-${rangeEnd !== undefined && rangeEnd > 0 ? rangeEnd - 1 : ''}`;
}

async function loadBytes(location: MediaLocation, context: LoaderContext, headers: Record<string, string>, signal: AbortSignal): Promise<Uint8Array> {
  const range = rangeHeader(context);
  if (location.kind === 'file') {
    const fs = platform().fs;
    // Only a whole read may use the held text. The test is against undefined, so a held empty
    // string still counts as held.
    const held = range === null ? heldPlaylists.text(location.path) : undefined;
    if (held !== undefined) return new TextEncoder().encode(held);
    if (range === null) return fs.readBytes(location.path);
    // The file stream takes the exclusive end as it is, without the minus one of the header; an
    // end of 0 becomes undefined, matching the open range above.
    const stream = await fs.readStream(location.path, { start: context.rangeStart, end: context.rangeEnd || undefined });
    return new Uint8Array(await new Response(stream).arrayBuffer());
  }
  if (location.kind === 'own-loopback') {
    // The caller's upstream headers are not sent to the page's own server, only the range.
    const answer = await fetch(location.url, { headers: range ? { Range: range } : {}, signal });
    if (!answer.ok) throw new LoadFailure(answer.status, answer.statusText);
    return new Uint8Array(await answer.arrayBuffer());
  }
  const all = range ? { ...headers, Range: range } : headers;
  const answer = await platform().http.fetch(location.url, { headers: all, signal });
  if (answer.status < 200 || answer.status > 299) {
    // The body of a refused answer is never read, so it is cancelled; a failing cancel must not
    // hide the status error.
    await answer.body?.cancel().catch(() => {});
    throw new LoadFailure(answer.status, answer.statusText);
  }
  return answer.bytes();
}

/**
 * hls.js loaders over the platform: upstream requests go through the host (our headers reach
 * upstream and CORS does not apply), local playlists and their segments are read from files.
 */
/** A playlist already read (while its kind was told), served once instead of fetched again. */
export interface PrimedPlaylist {
  /**
   * Filled by the caller and set to null by the first load that matches it.
   */
  current: { url: string; bytes: Uint8Array } | null;
}

export function platformHlsLoader(headers: Record<string, string>, primed: PrimedPlaylist = { current: null }): HlsConfig['loader'] {
  const take = (context: LoaderContext): Uint8Array | null => {
    const first = primed.current;
    if (!first || first.url !== context.url || rangeHeader(context) !== null) return null;
    // Emptied before the bytes are handed out, so a later load of the same URL, such as a playlist
    // refresh, fetches anew.
    primed.current = null;
    return first.bytes;
  };
  return class PlatformHlsLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = newStats();
    private abortController: AbortController | null = null;

    constructor(_config: HlsConfig) {}

    load(context: LoaderContext, _config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      this.stats = newStats();
      const stats = this.stats;
      // Kept in a local as well, so the handlers below check the signal of their own load even if
      // a later `load` replaces the field.
      const abort = (this.abortController = new AbortController());
      stats.loading.start = performance.now();
      const location = locate(context.url);
      if (!location) {
        // Deferred so that the callback runs after `load` has returned, as it does on the other
        // paths.
        queueMicrotask(() => callbacks.onError({ code: 0, text: 'Unsupported address' }, context, null, stats));
        return;
      }
      const ready = take(context);
      (ready ? Promise.resolve(ready) : loadBytes(location, context, headers, abort.signal)).then(
        (bytes) => {
          // Reading a file or a primed playlist does not watch the signal, so bytes can still
          // arrive after an abort; they are dropped without a callback.
          if (abort.signal.aborted) return;
          const now = performance.now();
          stats.loading.first = stats.loading.first || now;
          stats.loading.end = now;
          stats.loaded = stats.total = bytes.byteLength;
          stats.chunkCount = 1;
          // The bytes may be a view into a larger buffer, so just their own part is copied out.
          const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
          const data = context.responseType === 'arraybuffer' ? buffer : new TextDecoder().decode(bytes);
          callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
        },
        (error: unknown) => {
          if (abort.signal.aborted) return;
          const code = error instanceof LoadFailure ? error.code : 0;
          callbacks.onError({ code, text: error instanceof Error ? error.message : String(error) }, context, null, stats);
        },
      );
    }

    abort(): void {
      this.stats.aborted = true;
      this.abortController?.abort();
    }

    destroy(): void {
      this.abort();
      this.context = null;
    }
  } as unknown as HlsConfig['loader'];
}
