/*
 * Checks how the theme mode is read, stored and announced, and how a palette becomes a theme. The
 * model starts loading in its constructor, so each model test awaits ready before looking at the
 * mode. The platform is installed before the model is built, because loading asks for its
 * preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { buildAppTheme } from './theme';
import { darkPalette, lightPalette, paletteOf } from '../ui/palette';
import { ThemeModeModel } from './theme-mode-model';

let test: TestPlatform | null = null;
afterEach(async () => {
  await test?.dispose();
  test = null;
});

describe('ThemeModeModel', () => {
  // Matching is exact: 'DARK' is not among the known modes and falls back to 'system', as does a
  // missing preference.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['DARK', 'system'],
    [undefined, 'system'],
  ])('reads the stored %s as %s', async (stored, mode) => {
    test = installTestPlatform({ prefs: stored === undefined ? {} : { theme_mode: stored } });
    const model = new ThemeModeModel();
    await model.ready;
    expect(model.themeMode).toBe(mode);
  });

  it('is ready, in the system mode, when the preferences cannot be read', async () => {
    const model = new ThemeModeModel(); // no platform installed
    await model.ready;
    expect(model.themeMode).toBe('system');
  });

  it('stores a new mode and ignores the mode it already has', async () => {
    test = installTestPlatform({ prefs: { theme_mode: 'dark' } });
    const model = new ThemeModeModel();
    // Loading a stored mode notifies too, so the listener is added only afterwards; otherwise the
    // count below would include it.
    await model.ready;
    const listener = vi.fn();
    model.addListener(listener);
    const write = vi.spyOn(test.prefs, 'setString');
    await model.setThemeMode('dark');
    expect(listener).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    await model.setThemeMode('light');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(test.prefs.getString('theme_mode')).toBe('light');
  });
});

describe('palette and theme', () => {
  it('derives the brightness from the page colour and hands back the matching palette', () => {
    const light = buildAppTheme(lightPalette);
    const dark = buildAppTheme(darkPalette);
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
    // Identity, not equality: the theme must lead back to the very palette object it was built
    // from.
    expect(paletteOf(light)).toBe(lightPalette);
    expect(paletteOf(dark)).toBe(darkPalette);
    expect(dark.palette.background.default).toBe('#0F0F1A');
  });
});
