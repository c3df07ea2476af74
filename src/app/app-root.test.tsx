/*
 * Renders the themed root against a fake configuration request that each test answers when it
 * chooses. The set-up installs the test platform, resets the shared singletons and stubs the usage
 * report and update check that the tab shell starts. The cases then look for the loading text or
 * the tab buttons.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../core/remote-config';
import { StatsService } from '../core/stats-service';
import { UpdateService } from '../core/update-service';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { AppRoot } from './app-root';
import { AppNavigator } from '../ui/navigator';
import { createFakeHttp, type FakeAnswer } from './testing/fake-http';
import { ThemeModeProvider } from '../ui/theme-mode-context';
import { ThemeModeModel } from './theme-mode-model';

let test: TestPlatform;
let answerConfig: (answer: FakeAnswer) => void;

beforeEach(() => {
  // The promise executor runs at once, so answerConfig is ready before any test starts; the
  // request stays pending until a test calls it.
  const pending = new Promise<FakeAnswer>((resolve) => (answerConfig = resolve));
  test = installTestPlatform({ http: createFakeHttp({ '/appapi/appconfig.php': () => pending }) });
  RemoteConfig.resetForTests();
  AppNavigator.resetForTests();
  vi.spyOn(StatsService.instance, 'report').mockResolvedValue();
  vi.spyOn(UpdateService.instance, 'check').mockResolvedValue(null);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await test.dispose();
});

async function renderRoot() {
  const model = new ThemeModeModel();
  await model.ready;
  render(
    <ThemeModeProvider model={model}>
      <AppRoot />
    </ThemeModeProvider>,
  );
}

// A refused answer (code 0) must end the loading view just as a good one does, or a failed load
// would strand the user there.
it.each<[string, FakeAnswer]>([
  ['succeeds', { json: { code: 1, data: { api_base_url: 'http://api.test' } } }],
  ['fails', { json: { code: 0 } }],
])('leaves the loading view for the tab shell as soon as a slow load %s', async (_name, answer) => {
  const load = RemoteConfig.instance.load();
  await renderRoot();
  expect(screen.getByText('加载配置中...')).toBeInTheDocument();
  // Awaiting the load inside act lets its notification re-render the root before the assertions
  // run.
  await act(async () => {
    answerConfig(answer);
    await load;
  });
  expect(screen.queryByText('加载配置中...')).toBeNull();
  expect(screen.getByRole('button', { name: '我的' })).toBeInTheDocument();
});

it("shows the configuration's status text while it loads", async () => {
  RemoteConfig.instance.statusText = '配置加载失败: 连接超时';
  await renderRoot();
  expect(screen.getByText('配置加载失败: 连接超时')).toBeInTheDocument();
});
