/*
 * Lists, adds and upvotes comments held in the scenario state, so a change shows in the next
 * listing. Failure switches are tested before anything is changed.
 */
import { fail, ok, sendEnvelope } from '../envelope';
import { pageQuery, pageSlice } from '../page-query';
import type { DemoContext, Route } from '../route';

function list(ctx: DemoContext): void {
  const query = ctx.url.searchParams;
  const { page, size } = pageQuery(query);
  const switches = ctx.state.comments;
  if (switches.failList) return sendEnvelope(ctx, fail('评论加载失败'), 500);
  // Claims 100 comments but sends none, so a client that pages by the total meets empty pages.
  if (switches.emptyPages) return sendEnvelope(ctx, ok({ list: [], total: 100, page, pageSize: size }));
  const all = ctx.state.comments.byTitle[query.get('rid') ?? ''] ?? [];
  sendEnvelope(ctx, ok({ list: pageSlice(all, page, size), total: all.length, page, pageSize: size }));
}

/** A JSON body, or a form one; texts only. */
function fields(body: string): Record<string, string> {
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      // Values become text, so a JSON `rid` of 7 passes the digit test below as "7". JSON that is
      // no object falls through to the form reading.
      return Object.fromEntries(Object.entries(json).map(([k, v]) => [k, String(v)]));
    }
  } catch {
    // Not JSON: read it as a form.
  }
  return Object.fromEntries(new URLSearchParams(body));
}

async function post(ctx: DemoContext): Promise<void> {
  const body = fields(await ctx.readBody());
  const comments = ctx.state.comments;
  if (body['action'] === 'up') {
    if (comments.failVote) return sendEnvelope(ctx, fail('投票失败'), 500);
    const id = Number(body['comment_id']);
    // A vote is looked up by comment id alone, across all titles. The match is the stored object
    // itself, so raising `up` lasts. A missing id becomes NaN and matches nothing.
    const found = Object.values(comments.byTitle)
      .flat()
      .find((c) => c.id === id);
    if (!found) return sendEnvelope(ctx, fail('评论不存在'));
    found.up += 1;
    return sendEnvelope(ctx, ok({ up: found.up, down: found.down }));
  }
  const rid = body['rid'] ?? '';
  const content = (body['content'] ?? '').trim();
  // Content is already trimmed, so blanks alone are refused. Refusing here leaves the list and the
  // next id untouched.
  if (comments.failPost || !/^\d+$/.test(rid) || content === '') return sendEnvelope(ctx, fail('评论失败'));
  // A title without comments gets its list stored here. The new entry goes to the head, which puts
  // it first on page 1; an empty name is replaced too, and the time is in seconds.
  const list = (comments.byTitle[rid] ??= []);
  list.unshift({ id: comments.nextId++, name: body['name'] || '游客', time: Math.floor(Date.now() / 1000), content, up: 0, down: 0, reply: 0 });
  sendEnvelope(ctx, ok(null, '评论成功'));
}

/** `comment`: GET lists a page of a title's comments; POST posts one, or votes one up with `action` "up". */
export const commentRoutes: Route[] = [
  {
    methods: ['GET', 'POST'],
    path: '/appapi/comment.php',
    handle: (ctx) => (ctx.req.method === 'POST' ? post(ctx) : list(ctx)),
  },
];
