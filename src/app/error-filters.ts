import { NetworkImageLoadError } from '../ui/network-image-load-error';

/**
 * Drops failures of network pictures from the page's error reporting; every other error keeps
 * its default presentation. A picture element's own load failure is left alone: it is never
 * reported, and the element's handler must still hear it to show its placeholder. Returns the
 * removal.
 */
export function installErrorFilters(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    if (event.error instanceof NetworkImageLoadError) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (event.reason instanceof NetworkImageLoadError) event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
