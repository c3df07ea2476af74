/*
 * Tests the carousel state without rendering: how the backdrop cache follows the banner list, what
 * is painted when the index outruns the list, and how scroll progress maps to a snap.
 */
import { describe, expect, it } from 'vitest';
import type { BannerItem } from '../models/banner-item';
import { BannerCarouselState, nearestSnap } from './banner-carousel-state';

const banner = (coverUrl: string, title = coverUrl): BannerItem => ({ title, subtitle: '', coverUrl, targetType: 'vod', targetId: 1 });

describe('BannerCarouselState', () => {
  it('keeps one backdrop per picture URL', () => {
    const state = new BannerCarouselState([banner('a'), banner('b'), banner('a', 'again')]);
    // Setting a key again keeps its first place in a Map, so a, b, a leaves the order a, b.
    expect([...state.imageCache.keys()]).toEqual(['a', 'b']);
  });

  it('keeps the cache for the same list object and rebuilds it for an equal new one', () => {
    const list = [banner('a'), banner('b')];
    const state = new BannerCarouselState(list);
    const first = state.imageCache;
    state.onBannersUpdated(list);
    expect(state.imageCache).toBe(first);
    // The spread copies the same banners into a new array, which is enough for a rebuild because
    // lists are compared by identity.
    state.onBannersUpdated([...list]);
    expect(state.imageCache).not.toBe(first);
    expect([...state.imageCache.keys()]).toEqual(['a', 'b']);
  });

  it('paints no backdrop past the end of a shorter list until a page change', () => {
    const state = new BannerCarouselState([banner('a'), banner('b'), banner('c')]);
    state.setCurrentIndex(2);
    state.onBannersUpdated([banner('x')]);
    // Index 2 is kept although the new list has one banner, so the lookup finds none and the
    // backdrop is null.
    expect(state.currentIndex).toBe(2);
    expect(state.backdrop).toBeNull();
    state.setCurrentIndex(0);
    expect(state.backdrop?.url).toBe('x');
  });

  it('empties the cache on dispose', () => {
    const state = new BannerCarouselState([banner('a')]);
    state.dispose();
    expect(state.imageCache.size).toBe(0);
  });
});

// For 0.4 the distances to 0.25 and 0.5 are 0.15 and 0.1, so index 2 wins.
it.each([
  [0, 0],
  [0.24, 1],
  [0.4, 2],
  [0.99, 4],
])('progress %f is nearest snap %i of five', (progress, index) => {
  expect(nearestSnap([0, 0.25, 0.5, 0.75, 1], progress)).toBe(index);
});
