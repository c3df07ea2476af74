/*
 * Runs `load` and `save` against a seeded preference store from the test platform, then checks the
 * page fields and what the store holds. Most read cases go through `loaded`, which installs the
 * platform, performs one load and counts its rebuilds; cases about saving, a page that is gone or
 * a slow store install the platform themselves. Either way `test` must be assigned, because the
 * cleanup after each case disposes it.
 */
import { installPlatform } from '../platform/platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import type { PrefSeed } from '../platform/testing/memory-preferences';
import { PLAYER_SETTING_KEYS, PlayerSettingsStorage, type PlayerSettingsFields } from './player-settings';
import { DEFAULT_SUBTITLE_STYLE } from './subtitle-style';

/**
 * Builds a new object on each call, since `load` changes `danmakuStyle` in place and a shared one
 * would carry values between cases. The subtitle style is the shared default itself, so a case can
 * tell by identity whether it was replaced. The cast admits `position` and `color`, which the
 * storage's own type lacks.
 */
function pageFields(): PlayerSettingsFields {
  return {
    autoNextEpisode: false,
    danmakuEnabled: true,
    stickerMode: false,
    danmakuStyle: { fontSize: 17, opacity: 0.7, position: 'middle', color: 0xffffffff } as PlayerSettingsFields['danmakuStyle'],
    subtitleStyle: DEFAULT_SUBTITLE_STYLE,
  };
}

let test: TestPlatform;
afterEach(async () => {
  // The slow-load case switches to fake timers; restoring them here covers a failure halfway
  // through it too.
  vi.useRealTimers();
  await test.dispose();
});

async function loaded(prefs: Record<string, PrefSeed>) {
  test = installTestPlatform({ prefs });
  const fields = pageFields();
  let rebuilds = 0;
  await new PlayerSettingsStorage().load(fields, () => true, () => rebuilds++);
  return { fields, rebuilds };
}

describe('PlayerSettingsStorage', () => {
  it('gives the defaults on an empty store, in one rebuild', async () => {
    const { fields, rebuilds } = await loaded({});
    expect(fields).toEqual(pageFields());
    expect(rebuilds).toBe(1);
  });

  it('reads stored values, changing only the size and opacity of the danmaku style', async () => {
    const { fields } = await loaded({
      autoNextEpisode: true,
      stickerMode: true,
      danmakuFontSize: { t: 'double', v: 20 },
      danmakuOpacity: 0.4,
      subtitleY: 0.5,
      subtitleFontColor: 0xffff0000,
      subtitleStrokeEnabled: true,
    });
    // `position` and `color` survive because `load` assigns two properties and keeps the object.
    expect(fields.danmakuStyle).toEqual({ fontSize: 20, opacity: 0.4, position: 'middle', color: 0xffffffff });
    expect([fields.autoNextEpisode, fields.danmakuEnabled, fields.stickerMode]).toEqual([true, true, true]);
    expect(fields.subtitleStyle).toEqual({ ...DEFAULT_SUBTITLE_STYLE, y: 0.5, fontColor: 0xffff0000, strokeEnabled: true });
  });

  it('ends the load at a value of another type: earlier keys stay, the subtitle style keeps its defaults', async () => {
    // `subtitleY` is read before the text in `subtitleFontColor` ends the load, yet 0.2 is lost:
    // the new style is assigned only after all its properties were read.
    const { fields } = await loaded({ autoNextEpisode: true, danmakuOpacity: 0.3, subtitleY: 0.2, subtitleFontColor: 'white' });
    expect([fields.autoNextEpisode, fields.danmakuStyle.opacity]).toEqual([true, 0.3]);
    expect(fields.subtitleStyle).toBe(DEFAULT_SUBTITLE_STYLE);
  });

  it('applies nothing to a page that is gone', async () => {
    test = installTestPlatform({ prefs: { autoNextEpisode: true } });
    const fields = pageFields();
    // `mounted` is asked once the preferences have arrived, so the stored true is never copied.
    await new PlayerSettingsStorage().load(fields, () => false, () => {});
    expect(fields.autoNextEpisode).toBe(false);
  });

  it('writes all thirteen keys in order and reads 0xFFFFFFFF back unchanged', async () => {
    test = installTestPlatform();
    const fields = pageFields();
    fields.subtitleStyle = { ...DEFAULT_SUBTITLE_STYLE, fontColor: 0xffffffff, strokeColor: 0x80123456 };
    fields.danmakuStyle.fontSize = 22;
    const storage = new PlayerSettingsStorage();
    await storage.save(fields);
    expect(test.prefs.keys()).toEqual([...PLAYER_SETTING_KEYS]);
    expect(test.prefs.getInt('subtitleFontColor')).toBe(0xffffffff);
    const again = pageFields();
    // Starting from another colour proves that the white below comes from the store.
    again.subtitleStyle = { ...DEFAULT_SUBTITLE_STYLE, fontColor: 0 };
    await new PlayerSettingsStorage().load(again, () => true, () => {});
    expect(again.subtitleStyle).toEqual(fields.subtitleStyle);
    expect(again.danmakuStyle.fontSize).toBe(22);
  });

  it('reads a colour stored as a signed 32-bit value as its ARGB value', async () => {
    // -16777216 >>> 0 is 4294967296 - 16777216 = 4278190080, which is 0xff000000.
    const { fields } = await loaded({ subtitleStrokeColor: -16777216 });
    expect(fields.subtitleStyle.strokeColor).toBe(0xff000000);
  });

  it('lets a save during a slow load wait for it, so the stored values survive', async () => {
    vi.useFakeTimers();
    test = installTestPlatform({ prefs: { autoNextEpisode: true, subtitleFontSize: 18, danmakuOpacity: 0.2 } });
    const prefs = test.prefs;
    const slow = { ...test.platform, preferences: () => new Promise<typeof prefs>((r) => setTimeout(() => r(prefs), 500)) };
    installPlatform(slow);
    const fields = pageFields();
    const storage = new PlayerSettingsStorage();
    const loading = storage.load(fields, () => true, () => {});
    // Not awaited, so it overlaps the load. `save` takes its snapshot only after the load has
    // ended; taken now, it would write the page's false over the stored true.
    const saving = storage.save(fields);
    // Load and save each ask for the preferences, one after the other: 500 ms + 500 ms, so 1,000
    // ms lets both finish.
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([loading, saving]);
    expect(prefs.getBool('autoNextEpisode')).toBe(true);
    expect(prefs.getDouble('subtitleFontSize')).toBe(18);
    expect(prefs.getDouble('danmakuOpacity')).toBe(0.2);
    installPlatform(test.platform);
  });
});
