/*
 * Checks the shared view helpers in two ways: pure functions are called directly and compared with
 * fixed numbers, while components are rendered into a test DOM and queried there. The cover tests
 * that need network answers install a test platform around a fake HTTP client before they render
 * or load anything, then read the requests that client recorded. That platform sits in a variable
 * shared by the group and is disposed after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { createFakeHttp } from '../app/testing/fake-http';
import { CoverImage, loadCoverSource } from './cover-image';
import { coverSettings } from './cover-settings';
import { gradientIndex, placeholderText } from './gradient-cover-placeholder';
import { nowPlayingBarHeight } from './now-playing-bars';
import { QuickEntryTile, quickEntryRotation, quickEntryScale } from './quick-entry-tile';
import { pagePadding } from './screen-width';

describe('pagePadding', () => {
  // Each pair straddles a breakpoint: the comparisons are inclusive, so 600 already gets 24 and
  // 1024 already gets 32.
  it.each([
    [599, 16],
    [600, 24],
    [1023, 24],
    [1024, 32],
  ])('at width %i is %i', (width, padding) => expect(pagePadding(width)).toBe(padding));
});

describe('GradientCoverPlaceholder', () => {
  // The rows step through title lengths: empty gives null, two letters print at 24, three at 18,
  // and eight are cut to the first two at 15. The flag alone is four UTF-16 units, so a plain
  // slice(0, 2) would split it.
  it.each([
    ['', null],
    ['海贼', { text: '海贼', fontSize: 24 }],
    ['进击的', { text: '进击的', fontSize: 18 }],
    ['进击的巨人第三季', { text: '进击', fontSize: 15 }],
    // Two user-perceived letters, not two code units: a flag and an accented letter.
    ['🇯🇵é̃abc', { text: '🇯🇵é̃', fontSize: 15 }],
  ])('prints %j as %j', (title, expected) => expect(placeholderText(title)).toEqual(expected));

  it('picks the same gradient for the same URL, and the first one for no URL', () => {
    // Pinned values: the index must not change between runs or releases.
    expect(gradientIndex('http://cdn.test/covers/1234.jpg')).toBe(6);
    expect(gradientIndex('http://cdn.test/covers/99.png')).toBe(2);
    expect(gradientIndex('')).toBe(0);
    // The Set drops repeats, so 50 URLs must reach at least six different gradients.
    const spread = new Set(Array.from({ length: 50 }, (_, i) => gradientIndex(`http://cdn.test/${i}.jpg`)));
    expect(spread.size).toBeGreaterThan(5);
    for (const i of spread) expect(i).toBeGreaterThanOrEqual(0);
  });
});

describe('CoverImage', () => {
  // Stays null in tests that install no platform, hence the optional call in the cleanup.
  let test: TestPlatform | null = null;
  afterEach(async () => {
    await test?.dispose();
    test = null;
  });

  it('shows the first gradient at once for an empty URL', () => {
    const { container } = render(<CoverImage url="" title="海贼王" />);
    expect(container.querySelector('[data-gradient-index="0"]')).toBeInTheDocument();
    expect(screen.getByText('海贼王')).toBeInTheDocument();
  });

  it("falls back to the URL's gradient when the picture fails", () => {
    const url = 'http://cdn.test/missing.jpg';
    const { container } = render(<CoverImage url={url} title="海贼王" />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector(`[data-gradient-index="${gradientIndex(url)}"]`)).toBeInTheDocument();
  });

  it('fetches film-rating covers with the Referer header, whatever the case of the URL', async () => {
    const http = createFakeHttp({ '/p/1.webp': () => ({ bytes: new Uint8Array([1]), contentType: 'image/webp' }) });
    test = installTestPlatform({ http });
    const url = `http://IMG.${coverSettings.filmRatingHostWord.toUpperCase()}.test/p/1.webp`;
    const { container } = render(<CoverImage url={url} title="x" />);
    // A blob address shows that the bytes came through the HTTP client; an img element loading the
    // URL itself could not set this Referer.
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    expect(http.requests[0].headers['referer']).toBe(coverSettings.filmRatingReferer);
  });

  it('asks once for a film-rating cover that several views want at once, and stops only when every view gave up', async () => {
    // Filled when the fake server receives the request, which holds the response back until the
    // test releases it.
    let answer: (() => void) | null = null;
    const http = createFakeHttp({
      '/p/2.webp': () => new Promise((resolve) => (answer = () => resolve({ bytes: new Uint8Array([2]), contentType: 'image/webp' }))),
      '/p/3.webp': () => 'hang',
    });
    test = installTestPlatform({ http });
    const host = `http://img.${coverSettings.filmRatingHostWord}.test`;
    const leaving = new AbortController();
    const first = loadCoverSource(`${host}/p/2.webp`, leaving.signal).catch(() => 'gave up');
    const second = loadCoverSource(`${host}/p/2.webp`);
    // One caller leaves while the other still waits, so the shared request has to survive this
    // abort.
    leaving.abort();
    await waitFor(() => expect(answer).not.toBeNull());
    answer!();
    expect(await second).toMatch(/^blob:/);
    // The caller that aborted still gets the shared address; a rejection would have become 'gave
    // up' and failed here.
    expect(await first).toBe(await second);
    expect(http.requests).toHaveLength(1);

    const a = new AbortController();
    const b = new AbortController();
    const both = [a, b].map((c) => loadCoverSource(`${host}/p/3.webp`, c.signal).then(() => 'loaded', () => 'stopped'));
    // One request for the first picture plus a single shared one for the second.
    await waitFor(() => expect(http.requests).toHaveLength(2));
    a.abort();
    b.abort();
    expect(await Promise.all(both)).toEqual(['stopped', 'stopped']);
  });
});

describe('small animated views', () => {
  it('bars are 1.5 high at the start and 6, 10 and 8 at the top', () => {
    // At 0 the product is 0 for every factor, so the 0.15 floor decides: 10 * 0.15 = 1.5.
    expect([0.6, 1, 0.8].map((f) => nowPlayingBarHeight(0, f))).toEqual([1.5, 1.5, 1.5]);
    expect([0.6, 1, 0.8].map((f) => nowPlayingBarHeight(1, f))).toEqual([6, 10, 8]);
  });

  it('the bounce starts and ends at rest and peaks at 1.18', () => {
    // The first segment has weight 40 out of 100, so the peak falls at exactly 0.4.
    expect([quickEntryScale(0), quickEntryScale(0.4), quickEntryScale(1)]).toEqual([1, 1.18, 1]);
    expect(quickEntryRotation(0)).toBe(0);
    expect(quickEntryRotation(1)).toBeCloseTo(0);
  });

  it('a tile without an action ignores taps; each tap of an active tile acts once', async () => {
    const onTap = vi.fn();
    render(
      <>
        <QuickEntryTile icon={0xf7f5} label="收藏" onTap={onTap} />
        <QuickEntryTile icon={0xf7f5} label="分享" />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    // A tap during a running bounce restarts the animation but still calls the action, so two
    // clicks count as two.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '分享' })).toBeDisabled();
  });
});
