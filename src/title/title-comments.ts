import type { ContentApi } from '../core/content-api';
import type { Comment } from '../models/comment';
import type { VideoDetail } from '../models/video-detail';
import type { CommentLikeStore } from '../playback/comment-like-store';
import type { TextEditingController } from '../ui/text-editing-controller';

export const COMMENT_POST_FAILED = '评论失败';
export const COMMENT_VOTE_FAILED = '操作失败';

/** The title page's comment fields and what its comment operations need. */
export interface CommentsPageHost {
  readonly disposed: boolean;
  readonly activeItem: VideoDetail | null;
  comments: readonly Comment[];
  commentNextPage: number;
  commentTotal: number;
  commentsLoading: boolean;
  /** Spaces the paging trigger's loads; a refresh starts it afresh. */
  readonly commentPaging?: { reset(): void };
  readonly commentInputController: TextEditingController;
  readonly contentApi: Pick<ContentApi, 'fetchComments' | 'postComment' | 'voteComment'>;
  readonly commentLikeStore: Pick<CommentLikeStore, 'isLiked' | 'markLiked' | 'unmarkLiked'>;
  notifyListeners(): void;
  /** A snack bar for 2 s. */
  showSnack(text: string): void;
}

/** One page of comments: page 1 replacing the list on a refresh, else the next page appended. One load at a time. */
export async function loadComments(page: CommentsPageHost, refresh = false): Promise<void> {
  const item = page.activeItem;
  if (!item || page.commentsLoading) return;
  if (refresh) page.commentPaging?.reset();
  page.commentsLoading = true;
  page.notifyListeners();
  const number = refresh ? 1 : page.commentNextPage;
  try {
    const answer = await page.contentApi.fetchComments(item.id, number);
    if (page.disposed) return;
    page.comments = refresh ? [...answer.comments] : [...page.comments, ...answer.comments];
    page.commentNextPage = number + 1;
    page.commentTotal = answer.total;
    page.commentsLoading = false;
    page.notifyListeners();
  } catch {
    if (page.disposed) return;
    // The list and its paging stay as they were.
    page.commentsLoading = false;
    page.notifyListeners();
  }
}

/** Posts the input's trimmed text; a success empties the input and reloads from page 1. */
export async function postComment(page: CommentsPageHost): Promise<void> {
  const text = page.commentInputController.text.trim();
  const item = page.activeItem;
  if (text === '' || !item) return;
  let posted: boolean;
  try {
    posted = await page.contentApi.postComment(item.id, text);
  } catch {
    posted = false;
  }
  if (page.disposed) return;
  if (!posted) {
    page.showSnack(COMMENT_POST_FAILED);
    return;
  }
  page.commentInputController.clear();
  void loadComments(page, true);
}

/**
 * Likes a comment once: its count rises at once, then the server's counts replace it, or the
 * comment comes back as it was when the vote fails. A refresh may have replaced the list
 * meanwhile, so the entry is written wherever the comment is now, and nowhere when it is gone.
 */
export async function voteComment(page: CommentsPageHost, id: number): Promise<void> {
  if (page.commentLikeStore.isLiked(id)) return;
  const i = page.comments.findIndex((c) => c.id === id);
  if (i < 0) return;
  const old = page.comments[i]!;
  const put = (comment: Comment) => {
    // Found again by id: a refresh meanwhile (a post puts a comment on top) moves it, or drops it.
    const at = page.comments[i]?.id === id ? i : page.comments.findIndex((c) => c.id === id);
    if (at < 0) return;
    const next = [...page.comments];
    next[at] = comment;
    page.comments = next;
    page.notifyListeners();
  };
  put({ ...old, up: old.up + 1 });
  // Liked already (the first read of the likes had not ended): nothing to send, and no older like to undo.
  if (!(await page.commentLikeStore.markLiked(id))) {
    if (!page.disposed) put(old);
    return;
  }
  try {
    const counts = await page.contentApi.voteComment(id);
    if (page.disposed) return;
    put({ ...old, up: counts.up, down: counts.down });
  } catch {
    // The server has not counted it, so this device must not keep it as liked.
    void page.commentLikeStore.unmarkLiked(id);
    if (page.disposed) return;
    put(old);
    page.showSnack(COMMENT_VOTE_FAILED);
  }
}
