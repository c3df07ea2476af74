import { SerialQueue } from '../base/serial-queue';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/types';
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from './subtitle-style';

/** The page fields the stored player settings read and write. */
export interface PlayerSettingsFields {
  autoNextEpisode: boolean;
  danmakuEnabled: boolean;
  stickerMode: boolean;
  /** Only its size and opacity are stored; the rest starts afresh on every page. */
  danmakuStyle: { fontSize: number; opacity: number };
  subtitleStyle: SubtitleStyle;
}

export const PLAYER_SETTING_KEYS = [
  'autoNextEpisode',
  'danmakuEnabled',
  'stickerMode',
  'danmakuFontSize',
  'danmakuOpacity',
  'subtitleEnabled',
  'subtitleY',
  'subtitleX',
  'subtitleFontSize',
  'subtitleBgOpacity',
  'subtitleFontColor',
  'subtitleStrokeEnabled',
  'subtitleStrokeColor',
] as const;

const DANMAKU_FONT_SIZE = 17;
const DANMAKU_OPACITY = 0.7;

class StoredTypeError extends Error {}

function readBool(prefs: Preferences, key: string, fallback: boolean): boolean {
  const value = prefs.getBool(key);
  if (value === null && prefs.containsKey(key)) throw new StoredTypeError(key);
  return value ?? fallback;
}

function readReal(prefs: Preferences, key: string, fallback: number): number {
  const value = prefs.getDouble(key) ?? prefs.getInt(key);
  if (value === null && prefs.containsKey(key)) throw new StoredTypeError(key);
  return value ?? fallback;
}

function readColor(prefs: Preferences, key: string, fallback: number): number {
  const value = prefs.getInt(key);
  if (value === null && prefs.containsKey(key)) throw new StoredTypeError(key);
  // Stored by other writers as a signed 32-bit value too.
  return value === null ? fallback : value >>> 0;
}

/**
 * One page's stored settings. A save waits until the page's load has ended: an early save (the
 * first stickers of an episode turn sticker display on) would otherwise write the defaults over
 * every stored setting. Saves run one after another, each writing one snapshot of the fields.
 */
export class PlayerSettingsStorage {
  private loading: Promise<void> | null = null;
  private readonly saves = new SerialQueue();

  /**
   * Reads the thirteen keys into the fields, in their order, then calls `applied` (the rebuild).
   * A stored value of another type ends the load there: later fields keep their values, and the
   * subtitle style, replaced last, keeps its own. Nothing is applied once `mounted` is false.
   */
  load(fields: PlayerSettingsFields, mounted: () => boolean, applied: () => void): Promise<void> {
    this.loading = (async () => {
      try {
        const prefs = await platform().preferences();
        if (!mounted()) return;
        try {
          fields.autoNextEpisode = readBool(prefs, 'autoNextEpisode', false);
          fields.danmakuEnabled = readBool(prefs, 'danmakuEnabled', true);
          fields.stickerMode = readBool(prefs, 'stickerMode', false);
          fields.danmakuStyle.fontSize = readReal(prefs, 'danmakuFontSize', DANMAKU_FONT_SIZE);
          fields.danmakuStyle.opacity = readReal(prefs, 'danmakuOpacity', DANMAKU_OPACITY);
          const d = DEFAULT_SUBTITLE_STYLE;
          fields.subtitleStyle = {
            enabled: readBool(prefs, 'subtitleEnabled', d.enabled),
            y: readReal(prefs, 'subtitleY', d.y),
            x: readReal(prefs, 'subtitleX', d.x),
            fontSize: readReal(prefs, 'subtitleFontSize', d.fontSize),
            backgroundOpacity: readReal(prefs, 'subtitleBgOpacity', d.backgroundOpacity),
            fontColor: readColor(prefs, 'subtitleFontColor', d.fontColor),
            strokeEnabled: readBool(prefs, 'subtitleStrokeEnabled', d.strokeEnabled),
            strokeColor: readColor(prefs, 'subtitleStrokeColor', d.strokeColor),
          };
        } finally {
          // What was read before a bad entry stays, as one rebuild.
          applied();
        }
      } catch {
        // The page plays on with what it has.
      }
    })();
    return this.loading;
  }

  /** Writes the thirteen keys in order, each write awaited; a failure ends the save silently. */
  save(fields: PlayerSettingsFields): Promise<void> {
    const run = async () => {
      await this.loading;
      const s = fields.subtitleStyle;
      const values: Array<[string, boolean | number, 'bool' | 'double' | 'int']> = [
        ['autoNextEpisode', fields.autoNextEpisode, 'bool'],
        ['danmakuEnabled', fields.danmakuEnabled, 'bool'],
        ['stickerMode', fields.stickerMode, 'bool'],
        ['danmakuFontSize', fields.danmakuStyle.fontSize, 'double'],
        ['danmakuOpacity', fields.danmakuStyle.opacity, 'double'],
        ['subtitleEnabled', s.enabled, 'bool'],
        ['subtitleY', s.y, 'double'],
        ['subtitleX', s.x, 'double'],
        ['subtitleFontSize', s.fontSize, 'double'],
        ['subtitleBgOpacity', s.backgroundOpacity, 'double'],
        ['subtitleFontColor', s.fontColor >>> 0, 'int'],
        ['subtitleStrokeEnabled', s.strokeEnabled, 'bool'],
        ['subtitleStrokeColor', s.strokeColor >>> 0, 'int'],
      ];
      try {
        const prefs = await platform().preferences();
        for (const [key, value, type] of values) {
          const written =
            type === 'bool'
              ? await prefs.setBool(key, value as boolean)
              : type === 'int'
                ? await prefs.setInt(key, value as number)
                : await prefs.setDouble(key, value as number);
          if (!written) return;
        }
      } catch {
        // Keys not yet written keep their stored values.
      }
    };
    return this.saves.run(run);
  }
}
