/** A comment as the danmaku endpoint stores it. */
export interface StoredDanmaku {
  id: number;
  vod_name: string;
  episode: number;
  /** "" for the seeded comments, which every copy of the demo clip carries. */
  url_md5: string;
  content: string;
  time_ms: number;
  type: number;
  color: string;
  created_at: string;
}

/** A sticker as the sticker endpoint stores it. */
export interface StoredSticker {
  id: number;
  vod_id: number;
  episode: number;
  url_md5: string;
  emoji: string;
  pos_x: number;
  pos_y: number;
  timestamp_ms: number;
  scale: number;
  rotation: number;
  created_at: string;
}

export interface DanmakuDemoState {
  /** Seed a dense scene (2,000 comments in the first minute) instead of the clip's few. */
  dense: boolean;
  /** Comments and stickers sent by clients, oldest first. */
  sent: StoredDanmaku[];
  stickers: StoredSticker[];
}

export function defaultDanmakuState(): DanmakuDemoState {
  return { dense: false, sent: [], stickers: [] };
}
