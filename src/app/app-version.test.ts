/*
 * Feeds version names through a test platform and checks the exported pair. The exports are live
 * bindings, so they are read through the module namespace after appVersion() has run.
 */
import { afterEach, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import * as version from './app-version';

let test: TestPlatform;
afterEach(() => test.dispose());

it.each([
  ['1.2.10', 1210],
  ['1.0.0-beta', 0],
  ['2', 2],
  ['', 0],
])('version %j reads as the number %i', async (name, number) => {
  test = installTestPlatform({ appVersion: name });
  await version.appVersion();
  expect(version.appVersionName).toBe(name);
  expect(version.appVersionNumber).toBe(number);
});
