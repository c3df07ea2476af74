/*
 * Covers the poster card and the virtualised grid through rendered DOM, finding elements by their
 * data attributes. The card tests run names through the tag functions and then compare the drawn
 * badges with the same expectations. The grid tests mount into a real scroller element and check
 * columns, the number of cards built and which item a tap hands back.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { VideoDetail } from '../models/video-detail';
import { title } from './testing/titles';
import { isWideLayout } from '../ui/screen-width';
import { AnimePoster } from './anime-poster';
import { AnimePosterCard } from './anime-poster-card';
import { AnimePosterGrid } from './anime-poster-grid';

describe('poster card', () => {
  // The season match is lazy and needs at least one character between its ends, so "第季" gives null
  // and two seasons give the first. The special tag is the earliest marker in the name, not the
  // first in the pattern, and keeps the case it was written in.
  it.each([
    ['剧场版 鬼灭之刃 第二季', '第二季', '剧场版'],
    ['魔法少女 ova', null, 'ova'],
    ['魔法少女 OVA', null, 'OVA'],
    ['某某 第季', null, null],
    ['某某 第一季…第二季', '第一季', null],
    ['某某 第二季\n第三季', '第二季', null],
    ['特别篇 电影版', null, '特别篇'],
    ['普通番剧', null, null],
  ])('%j has season tag %j and special tag %j', (name, season, special) => {
    expect([AnimePoster.seasonTag(name), AnimePoster.specialTag(name)]).toEqual([season, special]);
    const { container } = render(<AnimePosterCard item={title(1, name)} onTap={() => {}} />);
    expect(container.querySelector('[data-tag="season"]')?.textContent ?? null).toBe(season);
    // A tag that is not drawn has no element, and ?? null makes that comparable with the expected
    // null.
    expect(container.querySelector('[data-tag="special"]')?.textContent ?? null).toBe(special);
  });

  // Only an empty score hides the badge; "0.0" is a non-empty string and is shown.
  it.each([
    ['""', '', null],
    ['"0.0"', '0.0', '0.0'],
    ['"9.1"', '9.1', '9.1'],
  ])('with score %s shows the badge %j', (_label, score, badge) => {
    const { container } = render(<AnimePosterCard item={title(1, 'x', { score })} onTap={() => {}} />);
    expect(container.querySelector('[data-tag="score"]')?.textContent ?? null).toBe(badge);
  });

  it('keeps the remarks line when the update text is empty, and is one tap target', () => {
    const onTap = vi.fn();
    const { container } = render(<AnimePosterCard item={title(1, '名字', { update: '' })} onTap={onTap} />);
    const line = container.querySelector('[data-line="update"]') as HTMLElement;
    expect(line.textContent).toBe('');
    expect(getComputedStyle(line).height).toBe('14px');
    // The click lands on the name line and must bubble to the button around the whole card.
    fireEvent.click(container.querySelector('[data-line="name"]')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('poster grid', () => {
  function renderGrid(width: number, items: VideoDetail[], onTap = vi.fn()) {
    // The same element is React's container and the grid's scrollElement, so the grid has its
    // scroller from the first render.
    const scroller = document.createElement('div');
    document.body.append(scroller);
    // The width reaches the grid only through the wide flag; the scroller itself is given no size.
    const view = render(<AnimePosterGrid wide={isWideLayout(width)} items={items} onTap={onTap} scrollElement={scroller} />, { container: scroller });
    return { ...view, onTap };
  }

  // The two widths sit on either side of the switch from 3 to 4 columns.
  it.each([
    [599, 3],
    [600, 4],
  ])('at width %i lays out %i columns', (width, columns) => {
    const items = Array.from({ length: 10 }, (_, i) => title(i + 1, `t${i + 1}`));
    const { container } = renderGrid(width, items);
    expect(container.querySelector('[data-poster-grid]')!.getAttribute('data-poster-grid')).toBe(String(columns));
    const firstRow = container.querySelector('[data-index="0"]')!;
    expect(firstRow.querySelectorAll('[data-poster-card]')).toHaveLength(columns);
  });

  it('builds a bounded number of cards of a long list, and a tap gives the tapped title', () => {
    const items = Array.from({ length: 3000 }, (_, i) => title(i + 1, `t${i + 1}`));
    const { container, onTap } = renderGrid(412, items);
    const cards = container.querySelectorAll('[data-poster-card]');
    expect(cards.length).toBeGreaterThan(0);
    // Far above the rows needed for the viewport and overscan, yet far below 3000, so it fails if
    // the list is built whole.
    expect(cards.length).toBeLessThan(200);
    fireEvent.click(container.querySelector('[data-poster-card="2"]')!);
    expect(onTap).toHaveBeenCalledWith(items[1]);
  });

  it('gives an empty section for no titles', () => {
    const { container } = renderGrid(412, []);
    expect(container.querySelectorAll('[data-poster-card]')).toHaveLength(0);
  });
});
