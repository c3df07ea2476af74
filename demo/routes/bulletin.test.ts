/*
 * Checks the client's bulletin service against a demo service started anew for each test, so
 * announcement types switched on in one test cannot reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BulletinService } from '../../src/core/bulletin-service';
import type { DemoService } from '../main';
import { startDemoClient } from '../testing/demo-client';

let demo: DemoService;

beforeEach(async () => {
  demo = await startDemoClient();
});

afterEach(() => demo.close());

describe('demo bulletin', () => {
  it('serves no announcement by default, and the ones a test switches on in order', async () => {
    expect(await new BulletinService().latest()).toBeNull();
    await fetch(`${demo.url}__demo/state`, { method: 'POST', body: JSON.stringify({ bulletinTypes: ['warning', 'info', 'error'] }) });
    const list = await new BulletinService().fetch();
    expect(list.map((b) => b.type)).toEqual(['warning', 'info', 'error']);
    // The title comes from the server's own sample for 'warning', which shows that text and type
    // stay paired in the requested order.
    expect(list[0].title).toBe('维护通知');
  });
});
