import { BannerItem } from './banner-item';
import { CategoryGroup } from './category-group';
import { IdName } from './id-name';
import { RecordReader, type JsonMap } from './record-reader';

/** What the home page shows: its banners and its category sections. */
export interface HomeIndex {
  readonly banners: readonly BannerItem[];
  readonly sections: readonly CategoryGroup[];
}

export const HomeIndex = {
  fromJson(json: JsonMap): HomeIndex {
    const r = new RecordReader('HomeIndex', json);
    const banners = r.list('banners', BannerItem.fromJson, { required: true });
    // The category list must be well formed although the home page does not use it.
    r.list('categories', IdName.fromJson, { required: true });
    const sections = r.list('vodByCategory', CategoryGroup.fromJson, { required: true });
    return { banners, sections };
  },
};
