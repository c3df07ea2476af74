/*
 * Checks the strict and the loose reading rules of the content records through their `fromJson`
 * methods. Plain objects go in as decoded JSON, and either a complete record comes out or a
 * `RecordReadError` is thrown. The first group covers a full title with its nested episodes, play
 * sources, line metas and seek-bar style; the second covers fields that accept several forms and
 * the smaller records. No state is shared, so each case stands alone.
 */
import { BannerItem } from './banner-item';
import { CategoryGroup } from './category-group';
import { Episode } from './episode';
import { IdName } from './id-name';
import { PlayLineMeta } from './play-line-meta';
import { RecordReadError } from './record-reader';
import { SeekBarStyle } from './seek-bar-style';
import { VideoDetail } from './video-detail';

/**
 * The smallest title that reads: only `id` and `name` are required. `extra` is spread last, so a
 * case can add a member or override one of these two.
 */
const title = (extra: Record<string, unknown> = {}) => ({ id: 1, name: 'T', ...extra });

describe('VideoDetail.fromJson', () => {
  it('reads a bare title with defaults, empty collections and no seek-bar style', () => {
    // Comparing the whole object pins every default at once, including the score as the text "0.0"
    // and the play sources as a `Map`.
    expect(VideoDetail.fromJson(title())).toEqual({
      id: 1,
      name: 'T',
      coverUrl: '',
      score: '0.0',
      update: '',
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
    });
  });

  it('reads the nested records', () => {
    const detail = VideoDetail.fromJson(
      title({
        score: '8.5',
        hits: 12,
        vodWeekday: 3,
        episodes: [{ index: '3', title: 'E3', videoUrl: 'u3' }],
        playSources: { b: [{ index: 1, title: 'B1', videoUrl: 'ub' }], junk: 'text', a: [] },
        lineMetas: [{ key: 'b', name: 'Line B', weight: '10', need_parse: 1, enabled: 'x' }],
        seekbarStyle: { thumbType: 'static_svg', thumbSvg: '<svg/>', id: 2, name: null },
        actor: null,
        director: 'D',
      }),
    );
    expect(detail.vodWeekday).toBe('3');
    expect(detail.episodes).toEqual([{ index: 3, title: 'E3', videoUrl: 'u3' }]);
    // A source whose value is no list is dropped without failing the title, while an empty list
    // stays as a source; the keys keep the order they were sent in.
    expect([...detail.playSources.keys()]).toEqual(['b', 'a']);
    // The number 1 sets a flag and a missing flag reads false, so `proxy_enabled` is false here.
    expect(detail.lineMetas[0]).toMatchObject({ key: 'b', name: 'Line B', weight: 10, need_parse: true, proxy_enabled: false });
    // The sent `id` and `name` are checked for type but must not appear in the style; absent
    // colours and size take their defaults.
    expect(detail.seekbarStyle).toEqual({
      trackColor: '#FFFFFF',
      thumbColor: '#FFFFFF',
      thumbType: 'static_svg',
      thumbSize: 6,
      thumbSvg: '<svg/>',
      thumbSvgShell: null,
      thumbSvgEye: null,
    });
  });

  // Each row breaks one rule, and a fault in a nested record fails the whole title. The 6,000-deep
  // row shows that a value too deep to turn into text also ends as a `RecordReadError`, not as
  // some other error type.
  it.each([
    ['a missing id', { name: 'T' }],
    ['an id as text', { id: '1', name: 'T' }],
    ['a fractional id', { id: 1.5, name: 'T' }],
    ['a missing name', { id: 1 }],
    ['a numeric score', title({ score: 8.5 })],
    ['hits as text', title({ hits: '12' })],
    ['episodes as an object', title({ episodes: {} })],
    ['an episode that is not an object', title({ episodes: ['x'] })],
    ['an episode without videoUrl', title({ episodes: [{ index: 1, title: 'E' }] })],
    ['a play source with a bad episode', title({ playSources: { a: [{ index: 1, title: 2, videoUrl: 'u' }] } })],
    ['seekbarStyle as a text', title({ seekbarStyle: 'blue' })],
    ['a seek-bar style with a numeric colour', title({ seekbarStyle: { trackColor: 0xffffff } })],
    ['a seek-bar style with a text id', title({ seekbarStyle: { id: '2' } })],
    ['a numeric actor', title({ actor: 5 })],
    ['a member nested 6,000 deep', title({ vodWeekday: JSON.parse('['.repeat(6000) + ']'.repeat(6000)) as unknown })],
  ])('fails the read on %s', (_label, json) => {
    expect(() => VideoDetail.fromJson(json)).toThrow(RecordReadError);
  });

  it('accepts null for the defaulted keys', () => {
    // Null counts as missing for keys that have a default; `id` and `name` have none, so they are
    // left as they are.
    const detail = VideoDetail.fromJson(title({ coverUrl: null, score: null, hits: null, episodes: null, lineMetas: null, seekbarStyle: null, playSources: null, vodWeekday: null }));
    expect([detail.coverUrl, detail.score, detail.hits, detail.episodes, detail.vodWeekday]).toEqual(['', '0.0', 0, [], '']);
  });
});

describe('loose fields', () => {
  it.each([
    [{ index: '3' }, 3],
    [{ index: '3a' }, 0],
    [{ index: 7 }, 7],
    [{}, 0],
    [{ index: JSON.parse('['.repeat(70) + ']'.repeat(70)) as unknown }, 0],
  ])('episode index %j reads %j', (extra, expected) => {
    // The text must be a number as a whole: "3a" gives 0, not 3. A missing or too deeply nested
    // index also gives 0 instead of failing the episode.
    expect(Episode.fromJson({ title: 'E', videoUrl: 'u', ...extra }).index).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [2, false],
    [undefined, false],
  ])('line flag %j is %j', (value, expected) => {
    // One value is given to all three flags, so they must follow the same rule: true, 1 and "1"
    // count as set, while the text "true" does not.
    const meta = PlayLineMeta.fromJson({ need_parse: value, proxy_enabled: value, encrypt_enabled: value });
    expect([meta.need_parse, meta.proxy_enabled, meta.encrypt_enabled]).toEqual([expected, expected, expected]);
  });

  it('reads a line weight loosely and its texts strictly', () => {
    expect(PlayLineMeta.fromJson({ weight: '10' }).weight).toBe(10);
    expect(PlayLineMeta.fromJson({}).weight).toBe(0);
    // A number is not turned into text for `encrypt_key`, unlike the weight, where either form is
    // read.
    expect(() => PlayLineMeta.fromJson({ encrypt_key: 1234 })).toThrow(RecordReadError);
  });

  it('reads an IdName id cut towards zero', () => {
    expect(IdName.fromJson({ id: 2.9, name: 'n' })).toEqual({ id: 2, name: 'n' });
    // Cutting towards zero gives −2; rounding down would give −3.
    expect(IdName.fromJson({ id: -2.9, name: 'n' }).id).toBe(-2);
    expect(() => IdName.fromJson({ id: '2', name: 'n' })).toThrow(RecordReadError);
  });

  it('reads banners: a title target by default, a loose target id', () => {
    // The unreadable `targetId` becomes 0, and the text `id` neither fails the read nor reaches
    // the banner.
    expect(BannerItem.fromJson({ title: 'B', targetId: 'abc', id: 'x' })).toEqual({ title: 'B', subtitle: '', coverUrl: '', targetType: 'vod', targetId: 0 });
    expect(BannerItem.fromJson({ title: 'B', targetType: 'topic', targetId: '12' }).targetId).toBe(12);
    // `tag` is not part of the banner, yet a value of the wrong type still fails the read.
    expect(() => BannerItem.fromJson({ title: 'B', tag: 1 })).toThrow(RecordReadError);
    expect(() => BannerItem.fromJson({})).toThrow(RecordReadError);
  });

  it('reads a category group, whose list is required', () => {
    expect(CategoryGroup.fromJson({ categoryId: 1, categoryName: 'C', list: [title()] }).list).toHaveLength(1);
    expect(() => CategoryGroup.fromJson({ categoryId: 1, categoryName: 'C' })).toThrow(RecordReadError);
    // Null is no substitute for the required list; only keys read as optional treat it as empty.
    expect(() => CategoryGroup.fromJson({ categoryId: 1, categoryName: 'C', list: null })).toThrow(RecordReadError);
  });

  it('reads a seek-bar thumb size as an integer or null', () => {
    expect(SeekBarStyle.fromJson({ thumbSize: 10 }).thumbSize).toBe(10);
    // Null gives the default size 6, while the text "10" fails, because this field is read
    // strictly.
    expect(SeekBarStyle.fromJson({ thumbSize: null }).thumbSize).toBe(6);
    expect(() => SeekBarStyle.fromJson({ thumbSize: '10' })).toThrow(RecordReadError);
  });

  it('names the record and key in its error, not the value', () => {
    // A text given to `toThrow` is matched against the message, which names the type found and
    // leaves out the 8.5.
    expect(() => VideoDetail.fromJson(title({ score: 8.5 }))).toThrow('VideoDetail.score: expected a text or null, got a number');
  });
});
