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
