import { RecordReader, type JsonMap } from './record-reader';

/** A banner or topic entry; `targetType` "topic" names a topic, anything else a title. */
export interface BannerItem {
  readonly title: string;
  readonly subtitle: string;
  readonly coverUrl: string;
  readonly targetType: string;
  readonly targetId: number;
}

export const BannerItem = {
  fromJson(json: JsonMap): BannerItem {
    const r = new RecordReader('BannerItem', json);
    const item: BannerItem = {
      title: r.requiredText('title'),
      subtitle: r.text('subtitle', ''),
      coverUrl: r.text('coverUrl', ''),
      targetType: r.text('targetType', 'vod'),
      targetId: r.intOrText('targetId'),
    };
    // `id` (read loosely, so it cannot fail) is not kept; `tag` is type-checked and not kept.
    r.textOrNone('tag');
    return item;
  },
};
