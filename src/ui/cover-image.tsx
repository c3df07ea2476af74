import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../platform/platform';
import { coverRefererFor } from './cover-settings';
import { NetworkImageLoadError } from './network-image-load-error';
import { GradientCoverPlaceholder } from './gradient-cover-placeholder';

const FADE_MS = 200;
const REFERER_CACHE_LIMIT = 100;

/** Pictures fetched with a `Referer` (which a page cannot set itself), kept as blob URLs. */
const refererCovers = new Map<string, string>();

function rememberCover(url: string, blobUrl: string): void {
  refererCovers.set(url, blobUrl);
  if (refererCovers.size > REFERER_CACHE_LIMIT) {
    const [oldest, oldBlob] = refererCovers.entries().next().value as [string, string];
    refererCovers.delete(oldest);
    URL.revokeObjectURL(oldBlob);
  }
}

async function fetchWithReferer(url: string, referer: string, signal: AbortSignal): Promise<string> {
  const answer = await platform().http.fetch(url, { headers: { Referer: referer }, signal });
  if (answer.status !== 200) throw new NetworkImageLoadError(url, answer.status);
  const bytes = await answer.bytes();
  const blob = new Blob([bytes as BlobPart], { type: answer.header('content-type') ?? '' });
  return URL.createObjectURL(blob);
}

interface PendingCover {
  promise: Promise<string>;
  abort: AbortController;
  /** Callers still waiting that may give up; one that cannot give up holds it for good. */
  waiters: number;
}

/** One fetch per picture however many views ask for it at once (a banner and its backdrop do). */
const pendingCovers = new Map<string, PendingCover>();

function sharedFetch(url: string, referer: string): PendingCover {
  let pending = pendingCovers.get(url);
  if (pending) return pending;
  const abort = new AbortController();
  const promise = fetchWithReferer(url, referer, abort.signal).then((blobUrl) => {
    rememberCover(url, blobUrl);
    return blobUrl;
  });
  pending = { promise, abort, waiters: 0 };
  pendingCovers.set(url, pending);
  const settled = () => {
    if (pendingCovers.get(url) === pending) pendingCovers.delete(url);
  };
  promise.then(settled, settled);
  return pending;
}

/**
 * A picture's displayable source through the same loader as the covers: the URL itself, or a blob
 * URL fetched with the film-rating `Referer` (a plain request for those is refused). A caller that
 * gives up (`signal`) stops the fetch only when no other caller still waits for it.
 */
export async function loadCoverSource(url: string, signal?: AbortSignal): Promise<string> {
  const referer = coverRefererFor(url);
  if (referer === null) return url;
  const held = refererCovers.get(url);
  if (held !== undefined) return held;
  const pending = sharedFetch(url, referer);
  pending.waiters += 1;
  if (!signal) return pending.promise;
  const giveUp = () => {
    pending.waiters -= 1;
    if (pending.waiters === 0) pending.abort.abort();
  };
  if (signal.aborted) giveUp();
  else signal.addEventListener('abort', giveUp, { once: true });
  try {
    return await pending.promise;
  } finally {
    signal.removeEventListener('abort', giveUp);
  }
}

/**
 * Warms the browser's picture cache. A `Referer` cover goes through the cover loader, since a plain
 * request for it is refused and would never be used.
 */
export function precacheCover(url: string): void {
  if (coverRefererFor(url) !== null) {
    void loadCoverSource(url).catch(() => undefined);
    return;
  }
  const image = new Image();
  image.src = url;
  void image.decode().catch(() => undefined);
}

/** The cover loader as a hook, for pictures drawn without the cover's fade: null while it loads or when it fails. */
export function useCoverSource(url: string): { src: string | null; failed: boolean } {
  const referer = url === '' ? null : coverRefererFor(url);
  const [state, setState] = useState<{ url: string; src: string | null; failed: boolean }>(() => ({
    url,
    src: url === '' ? null : referer ? (refererCovers.get(url) ?? null) : url,
    failed: url === '',
  }));
  const current = state.url === url ? state : { url, src: referer ? (refererCovers.get(url) ?? null) : url === '' ? null : url, failed: url === '' };
  if (current !== state) setState(current);
  useEffect(() => {
    if (url === '' || referer === null || refererCovers.has(url)) return;
    const abort = new AbortController();
    loadCoverSource(url, abort.signal).then(
      (src) => !abort.signal.aborted && setState({ url, src, failed: false }),
      () => !abort.signal.aborted && setState({ url, src: null, failed: true }),
    );
    return () => abort.abort();
  }, [url, referer]);
  return current;
}

type Phase = 'loading' | 'fading' | 'shown' | 'failed';

const frameStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const pictureStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'center',
};
const hiddenStyle: CSSProperties = { ...pictureStyle, opacity: 0, transition: 'none' };
const fadingStyle: CSSProperties = { ...pictureStyle, opacity: 1, transition: `opacity ${FADE_MS}ms linear` };
const shownStyle: CSSProperties = { ...pictureStyle, opacity: 1, transition: 'none' };

/**
 * Pictures drawn lately, each held by an image element of its own: a cover scrolled back into
 * view is drawn at once, from the picture the browser decoded already (a picture no element holds
 * may be dropped and decoded again, on the main thread, as a grid rebuilds its rows), and without
 * a second render for its fade.
 */
const shownCovers = new Map<string, HTMLImageElement>();
const SHOWN_LIMIT = 240;

function rememberShown(url: string, src: string): void {
  const held = shownCovers.get(url);
  shownCovers.delete(url);
  if (held && held.src === new URL(src, document.baseURI).href) return void shownCovers.set(url, held);
  const keeper = new Image();
  keeper.src = src;
  shownCovers.set(url, keeper);
  if (shownCovers.size > SHOWN_LIMIT) shownCovers.delete(shownCovers.keys().next().value as string);
}

function CoverPicture({ url, title }: { url: string; title: string }) {
  const referer = coverRefererFor(url);
  const [src, setSrc] = useState<string | null>(() => (referer ? (refererCovers.get(url) ?? null) : url));
  const [phase, setPhase] = useState<Phase>(() => (src !== null && shownCovers.has(url) ? 'shown' : 'loading'));

  useEffect(() => {
    if (src !== null || referer === null) return;
    const abort = new AbortController();
    loadCoverSource(url, abort.signal).then(
      (blobUrl) => {
        if (!abort.signal.aborted) setSrc(blobUrl);
      },
      () => {
        if (!abort.signal.aborted) setPhase('failed');
      },
    );
    return () => abort.abort();
  }, [url, referer, src]);

  // A picture the browser already holds is drawn at once, without the fade.
  const imageRef = useCallback(
    (img: HTMLImageElement | null) => {
      if (!img?.complete || img.naturalWidth === 0) return;
      rememberShown(url, img.currentSrc || img.src);
      setPhase((p) => (p === 'loading' ? 'shown' : p));
    },
    [url],
  );

  if (phase === 'failed') return <GradientCoverPlaceholder url={url} title={title} />;
  // Plain elements: a scrolling grid mounts these every few frames.
  return (
    <div style={frameStyle}>
      {src !== null && (
        <img
          ref={imageRef}
          src={src}
          alt={title}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={(event) => {
            rememberShown(url, event.currentTarget.currentSrc || event.currentTarget.src);
            setPhase((p) => (p === 'loading' ? 'fading' : p));
          }}
          onError={() => setPhase('failed')}
          style={phase === 'loading' ? hiddenStyle : phase === 'fading' ? fadingStyle : shownStyle}
        />
      )}
    </div>
  );
}

/** A title's cover: nothing while it loads, then a fade-in; the gradient placeholder when it cannot be had. */
export function CoverImage({ url, title }: { url: string; title: string }) {
  if (url === '') return <GradientCoverPlaceholder url="" title={title} />;
  return <CoverPicture key={url} url={url} title={title} />;
}
