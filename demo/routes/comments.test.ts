/*
 * Exercises comment listing, posting and voting through the client's API, with the scenario's
 * failure switches set directly on the running service.
 */
import { describe, expect, it } from 'vitest';
import { ContentApi } from '../../src/core/content-api';
import { DEMO_TITLES } from '../catalogue';
import { useDemoClient } from '../testing/demo-client';

const demoClient = useDemoClient({ demo: { apiEncrypt: true } });
const api = () => ContentApi.instance;

describe('demo comments', () => {
  it('pages 45 seeded comments by 20', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((pg) => api().fetchComments(DEMO_TITLES.lines, pg)));
    // 45 comments by 20 make pages of 20, 20 and 5. Page 4 lies past the end and is empty, not an
    // error.
    expect(pages.map((p) => p.comments.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0]!.total).toBe(45);
    expect(pages[0]!.comments[0]).toMatchObject({ id: 45, name: '观众45' });
    expect((await api().fetchComments(DEMO_TITLES.proxy, 1)).total).toBe(0);
  });

  it('posts a comment to the head of the list, and refuses when told to', async () => {
    expect(await api().postComment(DEMO_TITLES.proxy, '好看')).toBe(true);
    const page = await api().fetchComments(DEMO_TITLES.proxy, 1);
    expect(page.comments[0]).toMatchObject({ name: '游客', content: '好看', up: 0 });
    demoClient().state.comments.failPost = true;
    // A refused post comes back as false, whereas a failed vote further down rejects.
    expect(await api().postComment(DEMO_TITLES.proxy, '再来')).toBe(false);
  });

  it('votes a comment up, and fails a vote when told to', async () => {
    const before = (await api().fetchComments(DEMO_TITLES.lines, 1)).comments[0]!;
    // The expected count builds on the value read just before, so the test does not depend on the
    // seeded number of votes.
    expect(await api().voteComment(before.id)).toEqual({ up: before.up + 1, down: 0 });
    demoClient().state.comments.failVote = true;
    await expect(api().voteComment(before.id)).rejects.toThrow();
  });
});
