/*
 * Tests loading, posting and voting on comments against a small page host that records what is
 * asked of it. Cases that depend on timing hold an API answer open with deferred, change the page
 * meanwhile and then let the answer arrive. The checks look at both the page's fields and the
 * recorded calls, so they also catch requests that should not have been sent. The vitest functions
 * are used as globals, so the runner must provide them.
 */
import type { Comment, CommentPage } from '../models/comment';
import type { VideoDetail } from '../models/video-detail';
import { TextEditingController } from '../ui/text-editing-controller';
import { loadComments, postComment, voteComment, type CommentsPageHost } from './title-comments';

const comment = (id: number, up = 0): Comment => ({ id, name: `u${id}`, time: 1, content: `c${id}`, up, down: 0, reply: 0 });
/**
 * The total of 45 is far above the few comments returned, so the list never counts as complete in
 * these tests.
 */
const pageOf = (ids: number[], total = 45): CommentPage => ({ comments: ids.map((id) => comment(id)), total });

/**
 * The promise constructor runs its function at once, so both handles are set before the return;
 * the ! marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace whole fields. The liked set is the store behind
 * commentLikeStore, and tests may fill it directly to set up an earlier like.
 */
function host(overrides: Partial<CommentsPageHost> = {}) {
  const snacks: string[] = [];
  const liked = new Set<number>();
  const calls: Array<[string, ...unknown[]]> = [];
  const page: CommentsPageHost & { disposed: boolean } = {
    disposed: false,
    activeItem: { id: 7 } as VideoDetail,
    comments: [],
    commentNextPage: 1,
    commentTotal: 0,
    commentsLoading: false,
    commentInputController: new TextEditingController(),
    contentApi: {
      // The ids show the page they came from: page 2 gives 21 and 22. The comma expression records
      // the call before answering.
      fetchComments: async (id, pg) => (calls.push(['fetch', id, pg]), pageOf([pg * 10 + 1, pg * 10 + 2])),
      postComment: async (id, text) => (calls.push(['post', id, text]), true),
      voteComment: async (id) => (calls.push(['vote', id]), { up: 7, down: 2 }),
    },
    commentLikeStore: {
      isLiked: (id) => liked.has(id),
      // Answers false when the id was already there, the signal that the like is not new.
      markLiked: async (id) => (liked.has(id) ? false : (liked.add(id), true)),
      unmarkLiked: async (id) => void liked.delete(id),
    },
    notifyListeners: () => calls.push(['rebuild']),
    showSnack: (t) => snacks.push(t),
    ...overrides,
  };
  return { page, snacks, liked, calls };
}

const ids = (page: CommentsPageHost) => page.comments.map((c) => c.id);

describe('loadComments', () => {
  it('appends pages, and a refresh replaces the list and goes back to page 2', async () => {
    const { page, calls } = host();
    for (let n = 0; n < 3; n++) await loadComments(page);
    // Three loads leave page 4 as the next one. After the refresh below, page 1 has been read
    // again and the next is 2.
    expect([ids(page), page.commentNextPage, page.commentTotal]).toEqual([[11, 12, 21, 22, 31, 32], 4, 45]);
    await loadComments(page, true);
    expect([ids(page), page.commentNextPage]).toEqual([[11, 12], 2]);
    expect(calls.filter((c) => c[0] === 'fetch').map((c) => c[2])).toEqual([1, 2, 3, 1]);
  });

  it('ignores a second load while one runs, a refresh too', async () => {
    const answer = deferred<CommentPage>();
    const { page, calls } = host();
    // Replaced through a cast because the answer here is a held promise and the call takes no
    // arguments.
    (page.contentApi as { fetchComments: unknown }).fetchComments = () => (calls.push(['fetch']), answer.promise);
    const first = loadComments(page);
    // Both calls must return while the first answer is still held; if they waited for it, the test
    // would hang here.
    await loadComments(page);
    await loadComments(page, true);
    answer.resolve(pageOf([1]));
    await first;
    expect(calls.filter((c) => c[0] === 'fetch')).toHaveLength(1);
    expect(page.commentsLoading).toBe(false);
  });

  it('keeps the list and paging when a load fails, and drops answers after the page is gone', async () => {
    const { page } = host();
    await loadComments(page);
    (page.contentApi as { fetchComments: unknown }).fetchComments = async () => Promise.reject(new Error('down'));
    await loadComments(page);
    expect([ids(page), page.commentNextPage, page.commentsLoading]).toEqual([[11, 12], 2, false]);
    const gone = host();
    const load = loadComments(gone.page);
    // The page goes away after the load has begun and before its answer is handled, so the two
    // comments fetched must not reach the list.
    gone.page.disposed = true;
    await load;
    expect(gone.page.comments).toEqual([]);
  });

  it('loads nothing without a title record', async () => {
    const { page, calls } = host({ activeItem: null });
    await loadComments(page);
    // Rebuilds are recorded in calls too, so an empty array also proves that listeners were not
    // notified.
    expect(calls).toEqual([]);
  });
});

describe('postComment', () => {
  it('sends nothing for spaces; a success empties the input and reloads from page 1', async () => {
    const { page, calls } = host();
    page.commentInputController.text = '   ';
    await postComment(page);
    expect(calls).toEqual([]);
    page.commentNextPage = 3;
    page.commentInputController.text = ' 好看 ';
    await postComment(page);
    // The reload may still be running when postComment resolves, so the test polls. The next page
    // was set to 3 above; reading page 1 again brings it to 2.
    await vi.waitFor(() => expect(page.commentNextPage).toBe(2));
    // The text was typed with spaces around it and is sent trimmed.
    expect(calls.filter((c) => c[0] !== 'rebuild')).toEqual([['post', 7, '好看'], ['fetch', 7, 1]]);
    expect(page.commentInputController.text).toBe('');
  });

  it.each([
    ['a false answer', async () => false],
    ['a failed call', async () => Promise.reject(new Error('x'))],
  ])('keeps the text and says so on %s', async (_label, post) => {
    const { page, snacks } = host();
    (page.contentApi as { postComment: unknown }).postComment = post;
    page.commentInputController.text = 'hi';
    await postComment(page);
    expect([snacks, page.commentInputController.text]).toEqual([['评论失败'], 'hi']);
  });
});

describe('voteComment', () => {
  it('raises the count at once, then takes the server counts; a second like does nothing', async () => {
    const vote = deferred<{ up: number; down: number }>();
    const { page, liked } = host();
    (page.contentApi as { voteComment: unknown }).voteComment = () => vote.promise;
    page.comments = [comment(1, 3), comment(2, 5)];
    const voting = voteComment(page, 2);
    // Checked with the vote still open and nothing awaited: the count must go from 5 to 6 within
    // the call itself.
    expect(page.comments[1]!.up).toBe(6);
    vote.resolve({ up: 7, down: 1 });
    await voting;
    expect(page.comments[1]).toMatchObject({ up: 7, down: 1 });
    expect(liked.has(2)).toBe(true);
    await voteComment(page, 2);
    // Another vote would have raised the count to 8 for a moment or changed it for good; staying
    // at 7 shows the second like was dropped.
    expect(page.comments[1]!.up).toBe(7);
  });

  it('restores the comment, unmarks it and says so when the vote fails', async () => {
    const { page, liked, snacks } = host();
    (page.contentApi as { voteComment: unknown }).voteComment = async () => Promise.reject(new Error('x'));
    page.comments = [comment(1, 3)];
    await voteComment(page, 1);
    // Gives one more microtask turn to work that the vote may have left unawaited before the like
    // is checked.
    await Promise.resolve();
    expect([page.comments[0]!.up, liked.has(1), snacks]).toEqual([3, false, ['操作失败']]);
  });

  it('stops without sending or unmarking when the like store says it was liked already', async () => {
    const { page, liked, calls, snacks } = host();
    page.comments = [comment(1, 3)];
    // The set already holds the like, so markLiked answers false although isLiked, replaced below,
    // denies it. The count must end at 3 and the stored like must survive.
    liked.add(1);
    // isLiked answered false before the first read of the likes had ended.
    (page.commentLikeStore as { isLiked: unknown }).isLiked = () => false;
    await voteComment(page, 1);
    expect([page.comments[0]!.up, liked.has(1), snacks]).toEqual([3, true, []]);
    expect(calls.some((c) => c[0] === 'vote')).toBe(false);
  });

  // Expected pairs are id and count. The server says 7 for comment 2, which sits second when the
  // vote starts and third after the refresh, so it has to be found by id and not by its old
  // position.
  it.each<[string, number[], Array<[number, number]>]>([
    ['leaves a replaced list without the comment alone', [9], [[9, 0]]],
    ['updates the comment where a refresh moved it', [9, 1, 2], [[9, 0], [1, 0], [2, 7]]],
  ])('%s when the answer comes after a refresh', async (_name, after, expected) => {
    const vote = deferred<{ up: number; down: number }>();
    const { page } = host();
    (page.contentApi as { voteComment: unknown }).voteComment = () => vote.promise;
    page.comments = [comment(1), comment(2)];
    const voting = voteComment(page, 2);
    // Swaps in a new list of new objects while the vote is open, as a refresh would.
    page.comments = after.map((id) => comment(id));
    vote.resolve({ up: 7, down: 0 });
    await voting;
    expect(page.comments.map((c) => [c.id, c.up])).toEqual(expected);
  });
});
