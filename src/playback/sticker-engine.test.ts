/*
 * Checks how stickers reach the page and the server, using a fake page and an API that answers
 * only when told to. A loading test starts the load, answers the recorded query by hand, then
 * awaits the load before it looks at the page. The debug lines are collected too, since a dropped
 * answer shows there why nothing was added.
 */
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { StickerRecord } from '../models/sticker-record';
import { StickerEngine } from './sticker-engine';
import { fakeDanmakuApi, fakeDanmakuPage } from './testing/fake-danmaku-page';

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugPrinter((line) => lines.push(line));
});
// The printer is set for the whole module, so without this reset later output would still go into
// this array.
afterEach(() => resetDebugPrinter());

function setUp(overrides: Parameters<typeof fakeDanmakuPage>[0] = {}) {
  const page = fakeDanmakuPage(overrides);
  const api = fakeDanmakuApi();
  return { page, api, stickers: new StickerEngine(page, api) };
}

/**
 * Records are built from raw JSON, so the reader's conversions are covered along with the engine.
 */
const record = (json: Record<string, unknown>) => StickerRecord.fromJson(json);

describe('stickers', () => {
  it('loads the episode by title id, takes each id once and turns display on, saving it', async () => {
    const { page, api, stickers } = setUp({ currentEpisodeIndex: 1, vodId: null, _fullItem: { id: 7, name: 'x' } });
    const loading = stickers._startStickerLoading();
    // The load runs synchronously up to its first await, so the line and the query exist before
    // anything is answered. Index 1 gives episode 2, and the id 7 comes from `_fullItem` because
    // `vodId` is null.
    expect(lines).toEqual(['[Sticker] _startStickerLoading vodId=7 ep=2 urlMd5=c0ffee']);
    expect(api.stickerQueries.map((q) => [q.episode, q.urlMd5, q.vodId])).toEqual([[2, 'c0ffee', 7]]);
    await api.stickerQueries[0]!.answer([record({ id: 1, emoji: '3', pos_x: '0.25', pos_y: 'left' }), record({ id: 1, emoji: '4' })]);
    await loading;
    // The second record repeats id 1 and is skipped, so emoji '3' stays. The unreadable `pos_y`
    // reads as 0.5.
    expect(page.stickers).toEqual([{ emoji: '3', posX: 0.25, posY: 0.5, timestampMs: 0, scale: 1, rotation: 0 }]);
    expect([page.stickerMode, page.rebuilds, page.saves]).toEqual([true, 1, 1]);
    expect(lines.at(-1)).toBe('[Sticker] loadStickers returned 2 items');
  });

  it('turns display on even when every record was known, and leaves it for an empty answer', () => {
    const { page, stickers } = setUp({ stickerIds: new Set([1]) });
    stickers.onStickersLoaded([]);
    expect(page.stickerMode).toBe(false);
    stickers.onStickersLoaded([record({ id: 1 })]);
    // One save in all: the empty answer returned without saving, while the known record added no
    // sticker but still switched display on.
    expect([page.stickerMode, page.stickers.length, page.saves]).toEqual([true, 0, 1]);
  });

  it('drops an answer of an earlier episode start', async () => {
    const { page, api, stickers } = setUp();
    const loading = stickers._startStickerLoading();
    // Stands for a new episode start while the query is open: the load kept generation 1, the page
    // is now at 2.
    page.danmakuGeneration++;
    await api.stickerQueries[0]!.answer([record({ id: 1 })]);
    await loading;
    expect([page.stickers.length, page.stickerMode]).toEqual([0, false]);
    expect(lines.at(-1)).toBe('[Sticker] ⏭️ stale response dropped (call gen=1, current gen=2)');
  });

  it('without a title id loads nothing, and shows a placed sticker without sending it', () => {
    const { page, api, stickers } = setUp({ vodId: null, _fullItem: null });
    void stickers._startStickerLoading();
    const item = { emoji: '2', posX: 0.5, posY: 0.25, timestampMs: 1200, scale: 1, rotation: 0 };
    stickers.onStickerPlaced(item);
    expect([api.stickerQueries.length, api.sent.length]).toEqual([0, 0]);
    expect([page.stickers, page.rebuilds]).toEqual([[item], 1]);
  });

  it('sends a placed sticker with the episode and hash', () => {
    const { api, stickers } = setUp({ currentEpisodeIndex: 4 });
    stickers.onStickerPlaced({ emoji: '2', posX: 0.5, posY: 0.25, timestampMs: 1200, scale: 1.5, rotation: 0.1 });
    // Index 4 is sent as episode 5, and rotation 0.1 goes before scale 1.5, the reverse of their
    // order in the item.
    expect(api.sent).toEqual([['sticker', '2', 5, 0.5, 0.25, 0.1, 1.5, 1200, 'c0ffee', 42]]);
  });
});
