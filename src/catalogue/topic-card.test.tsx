/*
 * Checks that a topic card's count line shows the topic's count followed by its first two works at
 * most, joined by a slash.
 */
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import type { Topic } from '../models/topic';
import { TopicCard } from './topic-list-page';

const topic = (works: string[], count = 12): Topic => ({ id: 1, title: 't', coverUrl: '', desc: 'd', count, works, vodList: [] });

// The count stays 12 however many works are named.
it.each([
  [[], '12 部作品'],
  [['甲', '乙', '丙'], '12 部作品甲 / 乙'],
  [['1'], '12 部作品1'],
])('a card with works %j reads %j on its count line', (works, line) => {
  const { container } = render(<TopicCard topic={topic(works)} />);
  expect(container.querySelector('[data-topic-count-line]')!.textContent).toBe(line);
});
