import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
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

/**
 * A picture's displayable source through the same loader as the covers: the URL itself, or a blob
 * URL fetched with the film-rating `Referer` (a plain request for those is refused).
 */
export async function loadCoverSource(url: string, signal?: AbortSignal): Promise<string> {
  const referer = coverRefererFor(url);
  if (referer === null) return url;
  const held = refererCovers.get(url);
  if (held !== undefined) return held;
  const blobUrl = await fetchWithReferer(url, referer, signal ?? new AbortController().signal);
  rememberCover(url, blobUrl);
  return blobUrl;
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

function CoverPicture({ url, title }: { url: string; title: string }) {
  const referer = coverRefererFor(url);
  const [src, setSrc] = useState<string | null>(() => (referer ? (refererCovers.get(url) ?? null) : url));
  const [phase, setPhase] = useState<Phase>('loading');

  useEffect(() => {
    if (src !== null || referer === null) return;
    const abort = new AbortController();
    fetchWithReferer(url, referer, abort.signal).then(
      (blobUrl) => {
        rememberCover(url, blobUrl);
        if (!abort.signal.aborted) setSrc(blobUrl);
      },
      () => {
        if (!abort.signal.aborted) setPhase('failed');
      },
    );
    return () => abort.abort();
  }, [url, referer, src]);

  // A picture the browser already holds is drawn at once, without the fade.
  const imageRef = useCallback((img: HTMLImageElement | null) => {
    if (img?.complete && img.naturalWidth > 0) setPhase((p) => (p === 'loading' ? 'shown' : p));
  }, []);

  if (phase === 'failed') return <GradientCoverPlaceholder url={url} title={title} />;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {src !== null && (
        <Box
          component="img"
          ref={imageRef}
          src={src}
          alt={title}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setPhase((p) => (p === 'loading' ? 'fading' : p))}
          onError={() => setPhase('failed')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'center',
            opacity: phase === 'loading' ? 0 : 1,
            transition: phase === 'fading' ? `opacity ${FADE_MS}ms linear` : 'none',
          }}
        />
      )}
    </Box>
  );
}

/** A title's cover: nothing while it loads, then a fade-in; the gradient placeholder when it cannot be had. */
export function CoverImage({ url, title }: { url: string; title: string }) {
  if (url === '') return <GradientCoverPlaceholder url="" title={title} />;
  return <CoverPicture key={url} url={url} title={title} />;
}
