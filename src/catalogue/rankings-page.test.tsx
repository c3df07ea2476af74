/*
 * Renders a single RankingRow at a time and checks what it draws from its rank and its title's
 * fields: the badge's text and colour, the score, the category tag and the hit count.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { RankingRow } from './rankings-page';
import { title } from './testing/titles';

// Rank 4 is the first one past the coloured badges, so it loses both the "No." prefix and its own
// colour.
it.each([
  [1, 'No.1', 'rgb(255, 107, 107)'],
  [2, 'No.2', 'rgb(255, 159, 67)'],
  [3, 'No.3', 'rgb(254, 202, 87)'],
  [4, '4', 'rgba(0, 0, 0, 0.54)'],
])('rank %i reads %s on %s', (rank, label, colour) => {
  render(<RankingRow rank={rank} item={title(1, '甲')} onTap={() => undefined} />);
  const badge = document.querySelector('[data-rank-badge]')!;
  expect(badge).toHaveTextContent(label);
  expect(getComputedStyle(badge).backgroundColor).toBe(colour);
});

it.each([
  ['a score', { score: '8.5', category: '日本动漫' }, '8.5 分', '日本动漫'],
  ['an empty score and category, as given', { score: '', category: '' }, ' 分', ''],
])('shows %s with " 分" in the score colour and the category tag', (_, fields, score, category) => {
  render(<RankingRow rank={5} item={title(1, '甲', { ...fields, hits: 1234, desc: '' })} onTap={() => undefined} />);
  const scoreText = screen.getByTestId('ranking-score');
  // Compared through textContent because toHaveTextContent trims whitespace and would lose the
  // leading space of " 分".
  expect(scoreText.textContent).toBe(score);
  expect(getComputedStyle(scoreText).color).toBe('rgb(255, 90, 44)');
  expect(screen.getByTestId('ranking-category').textContent).toBe(category);
  expect(screen.queryByTestId('ranking-desc')).toBeNull();
  expect(screen.getByText('1234')).toBeInTheDocument();
});
