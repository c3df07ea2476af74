/*
 * Renders single ranking rows to check the badge's text and colour for ranks 1 to 4, and what a
 * row shows when optional fields are blank.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { RankingRow } from './rankings-page';
import { title } from './testing/titles';

it.each([
  [1, 'No.1', 'rgb(255, 107, 107)'],
  [2, 'No.2', 'rgb(255, 159, 67)'],
  [3, 'No.3', 'rgb(254, 202, 87)'],
  [4, '4', 'rgba(0, 0, 0, 0.54)'],
])('rank %i reads %s on %s', (rank, label, colour) => {
  render(<RankingRow rank={rank} item={title(1, '甲')} onTap={() => undefined} />);
  // Found by its data attribute, which the row must therefore keep. Computed colours come back in
  // rgb form, so the hex constants are compared that way.
  const badge = document.querySelector('[data-rank-badge]')!;
  expect(badge).toHaveTextContent(label);
  expect(getComputedStyle(badge).backgroundColor).toBe(colour);
});

it('shows no description line without one, "0.0" without a score, and the hits count', () => {
  render(<RankingRow rank={5} item={title(1, '甲', { score: '', hits: 1234, desc: '' })} onTap={() => undefined} />);
  expect(screen.queryByTestId('ranking-desc')).toBeNull();
  expect(screen.getByText('0.0')).toBeInTheDocument();
  expect(screen.getByText('1234')).toBeInTheDocument();
});
