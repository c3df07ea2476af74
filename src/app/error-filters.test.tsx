/*
 * Sends matching pairs of events, one with a picture failure and one with an ordinary error,
 * through the filters on the real window. A filtered event is recognised by defaultPrevented,
 * since preventing the default is how the filter silences it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { NetworkImageLoadError } from '../ui/network-image-load-error';
import { installErrorFilters } from './error-filters';

/**
 * The filters sit on the window shared by the cases, so they are taken off after each one.
 */
let remove: (() => void) | null = null;
afterEach(() => remove?.());

/**
 * A plain event with a reason attached is all the filter reads. It must be cancelable, because
 * preventDefault() on any other event leaves defaultPrevented false.
 */
function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

it('drops network picture failures and leaves every other error to the default handling', () => {
  remove = installErrorFilters(window);
  const imageFailure = new ErrorEvent('error', { error: new NetworkImageLoadError('http://cdn.test/a.jpg', 404), cancelable: true });
  const otherError = new ErrorEvent('error', { error: new TypeError('x is undefined'), cancelable: true });
  window.dispatchEvent(imageFailure);
  window.dispatchEvent(otherError);
  expect(imageFailure.defaultPrevented).toBe(true);
  expect(otherError.defaultPrevented).toBe(false);

  // The picture's own handler (which shows the placeholder) still hears its failure.
  const img = document.body.appendChild(document.createElement('img'));
  const heard = vi.fn();
  img.addEventListener('error', heard);
  // This event does not bubble, so it reaches the picture's own listener and not the filter on
  // window.
  img.dispatchEvent(new Event('error'));
  expect(heard).toHaveBeenCalledTimes(1);

  const imageRejection = rejection(new NetworkImageLoadError('http://cdn.test/a.jpg', 500));
  const otherRejection = rejection(new Error('boom'));
  window.dispatchEvent(imageRejection);
  window.dispatchEvent(otherRejection);
  expect(imageRejection.defaultPrevented).toBe(true);
  expect(otherRejection.defaultPrevented).toBe(false);
});
