/*
 * Runs the client's own follow check against a live demo service that has API encryption on, so it
 * passes only if the batch answer can be read unsealed.
 */
import { FollowStore } from '../../src/library/follow-store';
import type { DemoService } from '../main';
import { startDemoClient } from '../testing/demo-client';

let demo: DemoService;
afterEach(() => demo.close());

describe('demo batch_info', () => {
  it('answers the new-episode check in plain form even while api_encrypt is on', async () => {
    demo = await startDemoClient({ demo: { apiEncrypt: true } });
    // Title 12 is followed at episode 12 and served at 14, so it is the one update. Title 305 is
    // level at 24, and 999 is missing from the result.
    await fetch(`${demo.url}__demo/state`, { method: 'POST', body: JSON.stringify({ batchInfo: { '12': { latest_ep: 14 } } }) });
    FollowStore.resetForTests();
    const store = FollowStore.instance;
    await store.follow(12, '星海旅人', '', 12);
    await store.follow(305, '青空物语', '', 24);
    await store.follow(999, '未知', '', 1);
    const result = await store.checkUpdates();
    expect(result.updates).toEqual([{ vodId: 12, localEpisode: 12, serverEpisode: 14 }]);
    expect(result.latestEpisodes).toEqual(new Map([[12, 14], [305, 24]]));
    expect(result.remarks.get(305)).toBe('已完结');
  });
});
