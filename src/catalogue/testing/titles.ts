import type { VideoDetail } from '../../models/video-detail';

/** A list entry with every field but the given ones at its reader's default. */
export function title(id: number, name: string, extra: Partial<VideoDetail> = {}): VideoDetail {
  return {
    id,
    name,
    coverUrl: '',
    score: '8.0',
    update: '更新至1集',
    category: '',
    desc: '',
    year: '',
    genre: '',
    language: '',
    region: '',
    hits: 0,
    vodWeekday: '',
    episodes: [],
    playSources: new Map(),
    lineMetas: [],
    seekbarStyle: null,
    ...extra,
  };
}
