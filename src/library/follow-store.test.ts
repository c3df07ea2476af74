/*
 * Runs `FollowedTitle` and `FollowStore` against a test platform's preferences, and the update
 * check against a local API server. Results are judged by the stored text, the returned values and
 * the captured log lines. Each test begins with a new platform, reset singletons and an empty log,
 * so the order of tests does not matter. Text the store would not write itself is put straight
 * into the preference.
 */
import { resetDebugPrinter, setDebugPrinter } from '../base/debug-print';
import { RemoteConfig } from '../core/remote-config';
import { startApiServer, type ApiServer } from '../core/testing/api-server';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { FollowedTitle } from './followed-title';
import { FOLLOWED_ANIMES, FollowStore } from './follow-store';

/**
 * Hides the test runner's global of the same name, so cases in this file are declared with `it`.
 */
let test: TestPlatform;
let logs: string[];

// Dropping the store instance gives the next test a new queue and a cleared set-aside flag. The
// titles themselves live in the preferences, so it is the new platform that empties them.
beforeEach(() => {
  test = installTestPlatform();
  FollowStore.resetForTests();
  RemoteConfig.resetForTests();
  logs = [];
  setDebugPrinter((line) => logs.push(line));
});
afterEach(async () => {
  resetDebugPrinter();
  await test.dispose();
});

const stored = () => test.prefs.getString(FOLLOWED_ANIMES);
/**
 * Goes round the store and its queue, which is how broken or mismatched text gets into the
 * preference.
 */
const seed = (text: string) => test.prefs.setString(FOLLOWED_ANIMES, text);

describe('FollowedTitle', () => {
  it('reads defaults, writes its four keys in order, and refuses a wrong type or a missing required key', () => {
    const t = FollowedTitle.fromJson({ vod_id: 3, name: 'N', cover_url: null });
    expect(t.toJson()).toEqual({ vod_id: 3, name: 'N', cover_url: '', last_seen_ep: 0 });
    // `toEqual` ignores key order, so the order is checked on its own; the exact stored text
    // compared further down depends on it.
    expect(Object.keys(t.toJson())).toEqual(['vod_id', 'name', 'cover_url', 'last_seen_ep']);
    for (const bad of [{ name: 'N' }, { vod_id: 3 }, { vod_id: '3', name: 'N' }, { vod_id: 3, name: 'N', last_seen_ep: '2' }]) {
      expect(() => FollowedTitle.fromJson(bad)).toThrow();
    }
  });
});

describe('FollowStore', () => {
  // A plain object would list integer-like keys in ascending order, 7, 12, 305. The ids are
  // followed as 12, 305, 7 so that such a reordering would show.
  it('keeps follow order through the preference, also for integer-like ids', async () => {
    const store = FollowStore.instance;
    for (const id of [12, 305, 7]) await store.follow(id, `T${id}`, '', 1);
    // Following a title again replaces its name, cover and episode but keeps its place, because
    // setting an existing key of a `Map` does not move it.
    await store.follow(305, 'again', 'c', 2);
    expect(stored()).toBe(
      '{"12":{"vod_id":12,"name":"T12","cover_url":"","last_seen_ep":1},"305":{"vod_id":305,"name":"again","cover_url":"c","last_seen_ep":2},"7":{"vod_id":7,"name":"T7","cover_url":"","last_seen_ep":1}}',
    );
    expect((await store.followedList()).map((t) => t.vod_id)).toEqual([12, 305, 7]);
    await store.unfollow(305);
    // An id that is not followed is no error: the delete finds nothing and the same list is
    // written back.
    await store.unfollow(99);
    expect([...(await store.loadFollowed()).keys()]).toEqual([12, 7]);
    expect(await store.isFollowed(305)).toBe(false);
  });

  // The read takes the map key from `vod_id`, so the stored keys 1 and 2 give way to 5 and 6.
  it('files each title under its own vod_id, whatever its key says', async () => {
    await seed('{"1":{"vod_id":5,"name":"five"},"2":{"vod_id":6,"name":"six"}}');
    expect([...(await FollowStore.instance.loadFollowed()).keys()]).toEqual([5, 6]);
  });

  it('skips and logs a value that does not read, keeping the others', async () => {
    await seed('{"1":{"vod_id":1,"name":"one"},"2":{"vod_id":"2","name":"two"},"3":7,"4":{"vod_id":4,"name":"four"}}');
    expect([...(await FollowStore.instance.loadFollowed()).keys()]).toEqual([1, 4]);
    // Entry "2" fails on its text id and entry "3" because it is not an object. Skipped entries
    // are logged on every read, so the count of two holds for the single read made here.
    expect(logs.filter((l) => l.startsWith('[follow] skipped'))).toHaveLength(2);
  });

  it('keeps an unreadable preference under a corrupt- key before anything is written over it, and tells the shelf once', async () => {
    // The text breaks off inside an object, so parsing fails as a whole instead of for one entry.
    await seed('{"12":{"vod_id":12');
    const store = FollowStore.instance;
    expect((await store.loadFollowed()).size).toBe(0);
    expect([store.takeSetAsideNotice(), store.takeSetAsideNotice()]).toEqual([true, false]);
    // This follow reads again before it writes. The first read has already moved the bad text
    // away, so no second copy is made and one corrupt- key remains.
    await store.follow(1, 'one', '', 0);
    const aside = test.prefs.keys().filter((k) => k.startsWith(`${FOLLOWED_ANIMES}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(test.prefs.getString(aside[0]!)).toBe('{"12":{"vod_id":12');
    expect([...(await store.loadFollowed()).keys()]).toEqual([1]);
  });

  it('sets last_seen_ep of the followed titles named, also to 0, and ignores the others', async () => {
    const store = FollowStore.instance;
    await store.follow(1, 'a', '', 5);
    await store.follow(2, 'b', '', 5);
    // Title 1 goes from 5 down to 0: the store sets what it is given, and the guard against
    // lowering a baseline is in the shelf's `markAllSeen`. Title 3 is not followed, so no entry is
    // created for it.
    await store.markSeen(new Map([[1, 0], [3, 9]]));
    expect((await store.followedList()).map((t) => [t.vod_id, t.last_seen_ep])).toEqual([[1, 0], [2, 5]]);
  });

  it('does not lose a follow made during a markSeen', async () => {
    const store = FollowStore.instance;
    await store.follow(1, 'a', '', 5);
    let release!: () => void;
    const setString = test.prefs.setString.bind(test.prefs);
    let first = true;
    // Holds back only the first write, before it reaches the real preference. `first` is cleared
    // before the wait so that the second write passes straight through.
    test.prefs.setString = async (key, value) => {
      if (first) {
        first = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return setString(key, value);
    };
    // Neither call is awaited, so both are pending together. Without the queue, the follow could
    // read title 1 at 5 and write both titles, and the held write would then put back a list
    // without title 2.
    const marking = store.markSeen(new Map([[1, 8]]));
    const following = store.follow(2, 'b', '', 3);
    // Gives `markSeen` time to reach the held write, which is where `release` gets its value, and
    // gives the follow a chance to overtake if nothing stopped it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all([marking, following]);
    expect((await store.followedList()).map((t) => [t.vod_id, t.last_seen_ep])).toEqual([[1, 8], [2, 3]]);
  });

  it('holds a follow the preference keeps but could not write yet', async () => {
    const setString = test.prefs.setString.bind(test.prefs);
    // Stores the value yet reports false, like a preference that holds a change it has not
    // written. The store only logs this, so the follow does not reject and the title reads as
    // followed.
    test.prefs.setString = async (key, value) => {
      await setString(key, value);
      return false;
    };
    await FollowStore.instance.follow(1, 'a', '', 0);
    expect(await FollowStore.instance.isFollowed(1)).toBe(true);
    expect(logs).toContain(`[follow] ${FOLLOWED_ANIMES} not written yet`);
  });
});

describe('FollowStore.checkUpdates', () => {
  let api: ApiServer;
  // The outer setup runs before this one, so `RemoteConfig` is reset before the server starts.
  beforeEach(async () => {
    api = await startApiServer();
  });
  afterEach(() => api.close());

  // Takes pairs of id and last seen episode, and awaits each follow so that the follow order is
  // the order of the array.
  const follow = async (titles: Array<[number, number]>) => {
    for (const [id, seen] of titles) await FollowStore.instance.follow(id, `T${id}`, '', seen);
  };

  it('sends no request and logs nothing with nothing followed', async () => {
    expect(await FollowStore.instance.checkUpdates()).toEqual({ updates: [], latestEpisodes: new Map(), remarks: new Map() });
    expect(api.requests).toHaveLength(0);
    expect(logs).toEqual([]);
  });

  it('asks for the ids in follow order and reports the titles above their last seen episode', async () => {
    // Only 12 is an update, seen 10 against 12. Title 305 has 5 on the server but a last seen
    // episode of 0, which is never reported; 7 is level at 10; 8 gets text instead of a record and
    // is skipped.
    await follow([[12, 10], [305, 0], [7, 10], [8, 10]]);
    api.serve({
      code: 1,
      data: {
        '12': { latest_ep: 12, vod_remarks: '更新至12', vod_name: 'x', vod_pic: 'p' },
        '305': { latest_ep: 5 },
        '7': { latest_ep: 10, vod_remarks: null },
        '8': 'gone',
      },
    });
    const result = await FollowStore.instance.checkUpdates();
    // The base address only makes the request's path parseable. Reading `ids` through
    // `searchParams` decodes it, so the check holds whether or not the `$` was percent-encoded.
    const url = new URL(api.requests[0]!.url, 'http://x');
    expect(url.pathname).toBe('/appapi/batch_info.php');
    expect(url.searchParams.get('ids')).toBe('12$305$7$8');
    expect(result.updates).toEqual([{ vodId: 12, localEpisode: 10, serverEpisode: 12 }]);
    // Titles without an update are listed too, so 305 appears with 5. Title 8 is in neither map,
    // and a null or missing remark becomes empty text.
    expect(result.latestEpisodes).toEqual(new Map([[12, 12], [305, 5], [7, 10]]));
    expect(result.remarks).toEqual(new Map([[12, '更新至12'], [305, ''], [7, '']]));
    expect(logs).toEqual([
      '[follow] ids=12$305$7$8',
      `[follow] url=${api.url}/appapi/batch_info.php`,
      '[follow] resp.data type=Map keys=[code, data]',
      '[follow] vodId=12 localEp=10 serverEp=12 remarks=更新至12',
      '[follow] vodId=305 localEp=0 serverEp=5 remarks=',
      '[follow] vodId=7 localEp=10 serverEp=10 remarks=',
      '[follow] vodId=8 server is not Map: String',
      '[follow] result: 1 updates, 3 eps',
    ]);
  });

  // The first three bodies throw inside the check and are caught; the other three are turned down
  // before any record is read. `vod_name` is only looked at for an updated title, hence the
  // episode 12 above the followed 10.
  it.each([
    ['latest_ep as text', { code: 1, data: { '12': { latest_ep: '12' } } }, '[follow] exception: '],
    ['vod_name of an updated title as a number', { code: 1, data: { '12': { latest_ep: 12, vod_name: 3 } } }, '[follow] exception: '],
    ['data as a list', { code: 1, data: [] }, '[follow] exception: '],
    ['code 0', { code: 0, data: {} }, '[follow] check failed: isMap=true code=0'],
    ['no data', { code: 1 }, '[follow] check failed: isMap=true code=1'],
    ['a list body', [1], '[follow] check failed: isMap=false code=N/A'],
  ])('gives the empty result for %s', async (_, body, line) => {
    await follow([[12, 10]]);
    api.serve(body);
    const result = await FollowStore.instance.checkUpdates();
    expect(result.updates).toEqual([]);
    // In the `vod_name` case episode 12 had already been entered when the error came, so this
    // shows that a half-filled result is dropped.
    expect(result.latestEpisodes.size).toBe(0);
    expect(logs.at(-1)!.startsWith(line)).toBe(true);
  });

  it('gives the empty result for a failed answer status', async () => {
    await follow([[12, 10]]);
    api.serve({ code: 1, data: {} }, 500);
    expect((await FollowStore.instance.checkUpdates()).updates).toEqual([]);
    // This body would give no updates even with a good status, so it is the log line that shows
    // the status ended the check.
    expect(logs.at(-1)).toMatch(/^\[follow\] exception: Bad response status 500/);
  });
});
