import { VideoDetail } from '../../models/video-detail';

/** A list entry scored 8.0 and at its first episode, every field but the given ones blank. */
export function title(id: number, name: string, extra: Partial<VideoDetail> = {}): VideoDetail {
  return { ...VideoDetail.blank(id, name), score: '8.0', update: '更新至1集', ...extra };
}
