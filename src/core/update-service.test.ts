/*
 * Drives the update check over real HTTP: a test serves an answer from a local server, installs a
 * platform with a chosen app version and looks at whether an offer comes back. The parsing of the
 * record and of version names is checked directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { RemoteConfig } from './remote-config';
import { startApiServer, type ApiServer } from './testing/api-server';
import { UpdateService, updateInfoFromJson, versionNumberOf } from './update-service';

let test: TestPlatform | null = null;
let api: ApiServer;

beforeEach(async () => {
  // Must come before the server starts, because starting it writes its address into the current
  // config instance.
  RemoteConfig.resetForTests();
  api = await startApiServer();
});

afterEach(async () => {
  await api.close();
  await test?.dispose();
  test = null;
});

async function check(appVersion: string) {
  // A test may call this more than once, so the platform of the previous call is released here;
  // the last one is left to `afterEach`.
  await test?.dispose();
  test = installTestPlatform({ appVersion });
  return new UpdateService().check();
}

describe('UpdateService.check', () => {
  // Version 2.4 counts as 24, below 25, so the update is offered; 2.5 is 25 and 2.5.1 is 251, so
  // neither gets one. The beta version counts as 0, which puts every code from 1 upwards ahead of
  // it.
  it.each<[string, unknown, string, boolean]>([
    ['code 25 against 2.4', 25, '2.4', true],
    ['code 25 against 2.5', 25, '2.5', false],
    ['code 25 against 2.5.1', 25, '2.5.1', false],
    ['code "26" as text', '26', '2.5', true],
    ['a missing code', undefined, '0.1', false],
    ['the text 2.5', '2.5', '0.1', false],
    ['code 0', 0, '0', false],
    ['an app version that is no number', 25, '1.0.0-beta', true],
  ])('%s: update %s', async (_name, versionCode, appVersion, expected) => {
    // JSON leaves out a key whose value is undefined, so the "missing code" row really sends no
    // `version_code`.
    api.serve({ code: 1, data: { version_code: versionCode, version_name: '2.5', download_url: 'http://x/app.apk' } });
    expect((await check(appVersion)) !== null).toBe(expected);
  });

  // Where a code is given it is 99 against an app number of 10, so the refusal comes from the
  // shape of the answer and not from the comparison.
  it.each<[string, unknown]>([
    ['code 0', { code: 0, data: { version_code: 99 } }],
    ['no data', { code: 1 }],
    ['data a list', { code: 1, data: [{ version_code: 99 }] }],
    ['not an object', [1]],
  ])('%s: no update', async (_name, body) => {
    api.serve(body);
    expect(await check('1.0')).toBeNull();
  });

  it('an error status or a refused connection is no update', async () => {
    api.serve({ code: 1, data: { version_code: 99 } }, 500);
    expect(await check('1.0')).toBeNull();
    RemoteConfig.instance.apiBaseUrl = '';
    expect(await check('1.0')).toBeNull();
  });

  it('reads the record with its defaults; only the boolean true forces', () => {
    expect(updateInfoFromJson({ version_code: 3 })).toEqual({
      versionCode: 3,
      versionName: '',
      downloadUrl: '',
      downloadType: 'direct',
      forceUpdate: false,
      changelog: '',
    });
    for (const force of ['1', 1, 'true']) expect(updateInfoFromJson({ force_update: force }).forceUpdate).toBe(false);
    expect(updateInfoFromJson({ force_update: true, version_name: 2.5 })).toMatchObject({ forceUpdate: true, versionName: '2.5' });
  });

  it.each([
    ['1.2.10', 1210],
    ['2', 2],
    ['1.0.0-beta', 0],
    ['', 0],
  ])('version %s is number %d', (name, number) => {
    expect(versionNumberOf(name)).toBe(number);
  });
});
