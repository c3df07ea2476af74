/*
 * Turns the scenario's list of announcement types into bulletins, in the same order; an empty list
 * gives an empty answer.
 */
import { ok, sendEnvelope } from '../envelope';
import type { Route } from '../route';

/** A sample announcement for each type the client tells apart. */
const samples: Record<string, { title: string; content: string }> = {
  info: { title: '欢迎使用 Orvello', content: '这是演示服务的公告。\n新番每周更新，敬请关注。' },
  warning: { title: '维护通知', content: '服务器将于今晚 02:00 至 04:00 维护，期间可能无法播放。' },
  error: { title: '服务异常', content: '部分线路暂时无法访问，我们正在处理。' },
};

/**
 * The id is the place in the list counted from 1. A type without a sample gets a numbered title,
 * so one in third place has id 3 and "公告 3".
 */
function bulletin(type: string, index: number): Record<string, unknown> {
  const sample = samples[type] ?? { title: `公告 ${index + 1}`, content: '演示公告' };
  return { id: index + 1, type, content_type: 'text', created_at: '2025-01-01 08:00:00', expire_at: null, ...sample };
}

export const bulletinRoutes: Route[] = [
  {
    methods: ['GET', 'POST'],
    path: '/appapi/bulletin.php',
    handle: (ctx) => sendEnvelope(ctx, ok({ bulletins: ctx.state.bulletinTypes.map(bulletin) })),
  },
];
