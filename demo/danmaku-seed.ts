import type { StoredDanmaku, StoredSticker } from './danmaku-state';

const TEXTS = ['好耶', '前方高能', '哈哈哈哈哈', 'nice', '泪目了', 'OP 太好听了', 'wow', '名场面', '这一段作画好强', 'GG', '来了来了', 'so good!!', '第一次看，好紧张', '233333', '经典永流传', 'awesome animation', '打卡', '太燃了吧这一集真的', 'lol', '弹幕护体'];
const COLORS = ['#FFFFFF', '#FFFFFF', '#FFFFFF', '#FF5A2C', '#00CCFF', '#FFE600', '#7CFC00'];
const CREATED = '2025-01-01 08:00:00';

/** A small deterministic generator, so every run of the demo seeds the same scene. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** The comments of the demo clip (12 s): a few a second, mostly scrolling; ids below 10,000. */
export function clipDanmaku(): StoredDanmaku[] {
  const next = generator(7);
  return Array.from({ length: 36 }, (_, i) => ({
    id: i + 1,
    vod_name: '',
    episode: 1,
    url_md5: '',
    content: TEXTS[i % TEXTS.length]!,
    time_ms: Math.floor(i * 330 + next() * 300),
    type: i % 9 === 4 ? 4 : i % 11 === 6 ? 5 : 0,
    color: COLORS[i % COLORS.length]!,
    created_at: CREATED,
  }));
}

/** 2,000 comments in the first minute of every episode, for load tests. */
export function denseDanmaku(): StoredDanmaku[] {
  const next = generator(11);
  return Array.from({ length: 2000 }, (_, i) => ({
    id: 10_000 + i,
    vod_name: '',
    episode: 0,
    url_md5: '',
    content: TEXTS[Math.floor(next() * TEXTS.length)]!,
    time_ms: Math.floor(next() * 60_000),
    type: next() < 0.9 ? 0 : 3 + Math.floor(next() * 3),
    color: COLORS[Math.floor(next() * COLORS.length)]!,
    created_at: CREATED,
  }));
}

/** The demo clip's stickers: one near the start in the upper right, one at 10 s lower left. */
export function clipStickers(): StoredSticker[] {
  return [
    { id: 1, vod_id: 0, episode: 1, url_md5: '', emoji: '3', pos_x: 0.7, pos_y: 0.3, timestamp_ms: 1500, scale: 1.0, rotation: 0.2, created_at: CREATED },
    { id: 2, vod_id: 0, episode: 1, url_md5: '', emoji: '1', pos_x: 0.3, pos_y: 0.6, timestamp_ms: 10_000, scale: 1.5, rotation: -0.3, created_at: CREATED },
  ];
}
