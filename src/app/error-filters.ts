import { NetworkImageLoadError } from '../ui/network-image-load-error';

function isNetworkImageFailure(event: Event): boolean {
  if (event instanceof ErrorEvent) return event.error instanceof NetworkImageLoadError;
  // A picture element that failed to load: resource errors reach the window only while capturing.
  return event.target instanceof HTMLImageElement;
}

/**
 * Drops failures of network pictures from the page's error reporting; every other error keeps
 * its default presentation. Returns the removal.
 */
export function installErrorFilters(target: Window): () => void {
  const onError = (event: Event) => {
    if (!isNetworkImageFailure(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onRejection = (event: Event) => {
    if ((event as PromiseRejectionEvent).reason instanceof NetworkImageLoadError) event.preventDefault();
  };
  target.addEventListener('error', onError, true);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError, true);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
