/*
 * Draws the comments tab: the list with its rows, a skeleton for the time before the page has
 * loaded, and the input below. Data comes from the shared `TitlePageState`, and paging, votes and
 * posts go back to it as method calls. Paging is driven by rendering: a finished render may ask
 * for the next page, whose arrival causes another render, until the rows reach the total.
 * `CommentList` does not subscribe to the state, so its parent has to redraw it after a change.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import type { Comment } from '../models/comment';
import { AppIcon } from '../ui/icons';
import { ACCENT } from '../ui/palette';
import { SkeletonBox } from '../ui/skeleton-box';
import { useValue } from '../ui/use-notifier';
import { usePalette } from '../ui/use-palette';
import { formatRelativeTime } from './relative-time';
import type { TitlePageState } from './title-page-state';

/** Whether a build of the list asks for the next page: comments remain and none are loading. */
export function wantsNextCommentPage(state: Pick<TitlePageState, 'comments' | 'commentTotal' | 'commentsLoading'>): boolean {
  // An empty list gives false, so the first page has to be requested elsewhere. With 20 of 45
  // comments and no load running this is true; at 45 of 45, or while a load is in flight, it is
  // false. A failed load leaves the list and total unchanged, so the condition holds again
  // afterwards.
  return state.comments.length > 0 && state.comments.length < state.commentTotal && !state.commentsLoading;
}

/**
 * The comments tab once the page has loaded: every row built, paging after the frame. The tab
 * stays mounted beside the detail tab, so it pages only while it is the one shown.
 */
export function CommentList({ state, padding, shown }: { state: TitlePageState; padding: number; shown: boolean }) {
  const palette = usePalette();
  const { comments, commentTotal, commentsLoading } = state;
  // After every build, at most once a frame, never during one.
  useEffect(() => {
    // The effect has no dependency list on purpose: the state object is changed in place, so its
    // identity would not reveal new comments or a finished load. A hidden tab stops here, and
    // becoming shown is itself a render that checks again.
    if (!shown || !wantsNextCommentPage(state)) return;
    // Waiting for the next frame keeps the load, and the notification it can cause, out of React's
    // commit.
    const frame = requestAnimationFrame(() => void state.loadMoreComments());
    // React runs this before the next effect and on unmount, so a quick series of renders leaves
    // one pending request at most, and a removed tab asks for nothing.
    return () => cancelAnimationFrame(frame);
  });
  // An empty list shows a large spinner while loading and the invitation text otherwise. A filled
  // list keeps its rows and adds a small spinner below them during a load. The closing line
  // appears once the rows reach the total, with `>=` so that a total lower than the number of rows
  // also counts as the end. The heading shows the total, not the number of rows loaded so far.
  return (
    <Box data-comment-list="" sx={{ bgcolor: palette.surface, px: `${padding}px`, pt: '8px', pb: '12px', minHeight: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary, mb: '8px' }}>{`全部评论 (${commentTotal})`}</Box>
      {comments.length === 0 ? (
        commentsLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
            <CircularProgress size={24} thickness={(2 * 44) / 24} />
          </Box>
        ) : (
          <Box sx={{ p: '24px', textAlign: 'center', fontSize: 14, color: palette.textTertiary }}>暂无评论，快来抢沙发吧～</Box>
        )
      ) : (
        comments.map((c) => <CommentTile key={c.id} comment={c} liked={state.commentLikeStore.isLiked(c.id)} onVote={(id) => void state.voteComment(id)} />)
      )}
      {commentsLoading && comments.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
          <CircularProgress size={20} thickness={(2 * 44) / 20} sx={{ color: ACCENT }} />
        </Box>
      )}
      {comments.length > 0 && comments.length >= commentTotal && (
        <Box sx={{ p: '12px', textAlign: 'center', fontSize: 12, color: '#BDBDBD' }}>— 已加载全部评论 —</Box>
      )}
      <Box sx={{ height: 40 }} />
    </Box>
  );
}

/**
 * One comment row. `liked` arrives separately because likes are kept by id in the like store, not
 * on the `Comment`. The count and the colour can therefore change in different renders:
 * `voteComment` in `title-comments` raises `up` first and marks the like afterwards.
 */
export function CommentTile({ comment, onVote, liked }: { comment: Comment; onVote?: (id: number) => void; liked: boolean }) {
  const palette = usePalette();
  const colour = liked ? '#F44336' : palette.textTertiary;
  return (
    <Box data-comment={comment.id} sx={{ display: 'flex', alignItems: 'flex-start', mb: '14px' }}>
      <Box
        sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: palette.surfaceVariant, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AppIcon codePoint={0xe491} size={20} sx={{ color: palette.textTertiary }} />
      </Box>
      <Box sx={{ ml: '10px', flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
          <Box sx={{ minWidth: 0, fontSize: 13, fontWeight: 600, color: palette.textPrimary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {comment.name}
          </Box>
          <Box data-comment-age="" sx={{ ml: '8px', flexShrink: 0, fontSize: 11, color: palette.textTertiary }}>
            {formatRelativeTime(comment.time)}
          </Box>
        </Box>
        <Box sx={{ mt: '4px', fontSize: 14, lineHeight: 1.5, color: palette.textPrimary, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {comment.content}
        </Box>
        <ButtonBase
          data-like={liked ? 'liked' : 'not-liked'}
          aria-label="点赞"
          onClick={() => {
            // A liked comment ignores further taps, as there is no way to take a like back here.
            // Without `onVote` the row is display only. The id is passed rather than the comment,
            // since the list may be replaced while the vote is under way.
            if (!liked && onVote) onVote(comment.id);
          }}
          sx={{ mt: '6px', display: 'inline-flex', alignItems: 'center', gap: '2px', color: colour }}
        >
          <AppIcon codePoint={liked ? 0xe65b : 0xf440} size={14} sx={{ color: colour }} />
          <Box component="span" sx={{ fontSize: 11 }}>
            {comment.up}
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** The comments tab's placeholder while the page loads. */
export function CommentSkeleton({ padding }: { padding: number }) {
  const palette = usePalette();
  // The content width inside the page padding, kept from going below zero: a 412 px window with
  // padding 16 gives 380. The long line in a row then takes 380 - 46 = 334, because the 36 px
  // avatar and its 10 px margin stand to the left as they do in `CommentTile`. The window is
  // measured at render time, so a resize shows at the next render.
  const width = Math.max(0, window.innerWidth - 2 * padding);
  return (
    <Box data-comment-skeleton="" sx={{ bgcolor: palette.surface, px: `${padding}px`, pt: '8px', pb: '12px' }}>
      <SkeletonBox width={width} height={44} radius={12} />
      <Box sx={{ height: 16 }} />
      {[0, 1, 2, 3, 4].map((i) => (
        <Box key={i} sx={{ display: 'flex', mb: '14px' }}>
          <SkeletonBox width={36} height={36} radius={18} />
          <Box data-skeleton-lines="" sx={{ ml: '10px', flex: 1, display: 'flex', flexDirection: 'column' }}>
            <SkeletonBox width={80} height={14} radius={4} />
            <Box sx={{ height: 6 }} />
            <SkeletonBox width={width - 46} height={14} radius={4} />
            <Box sx={{ height: 4 }} />
            <SkeletonBox width={160} height={14} radius={4} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The comment input under the comments tab. */
export function CommentInput({ state, padding }: { state: TitlePageState; padding: number }) {
  const palette = usePalette();
  const controller = state.commentInputController;
  // The field is a controlled input: typing writes `controller.text`, and this subscription brings
  // the new text back as `value`. Without it React would put the old text back after each
  // keystroke. It also lets a `clear()` made outside this component empty the field. Posting
  // happens through the button alone; `enterKeyHint` merely labels the key. Blank text is not
  // checked here.
  const text = useValue(controller);
  return (
    <Box sx={{ bgcolor: palette.surface, px: `${padding}px`, pt: '8px', pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <Box
        sx={{
          bgcolor: palette.surfaceVariant,
          border: `1px solid ${palette.divider}`,
          borderRadius: '12px',
          pl: '12px',
          pr: '6px',
          py: '6px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <AppIcon codePoint={0xe497} size={20} sx={{ color: palette.textTertiary }} />
        <InputBase
          value={text}
          onChange={(e) => (controller.text = e.target.value)}
          placeholder="说点什么..."
          inputProps={{ 'aria-label': '评论', enterKeyHint: 'done' }}
          sx={{
            ml: '8px',
            flex: 1,
            fontSize: 14,
            color: palette.textPrimary,
            '& input': { py: '8px' },
          }}
        />
        <ButtonBase
          onClick={() => void state.postComment()}
          sx={{ bgcolor: ACCENT, borderRadius: '8px', px: '16px', py: '8px', color: '#fff', fontSize: 13, fontWeight: 600 }}
        >
          发送
        </ButtonBase>
      </Box>
    </Box>
  );
}
