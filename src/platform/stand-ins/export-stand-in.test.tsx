import { createMessenger } from '../messenger';
import type { Platform } from '../types';
import { registerExportStandIn } from './export-stand-in';

const CHANNEL = 'com.zt.tavo.morvenat/export_helper';

function setUp() {
  const messenger = createMessenger();
  const copies: Array<[readonly string[], string]> = [];
  registerExportStandIn({ messenger } as unknown as Platform, {
    folders: async () => [
      { id: 'root-id', name: '/' },
      { id: 'dl-id', name: 'Download' },
    ],
    copy: async (sources, treeId) => (copies.push([sources, treeId]), { success: sources.length, failed: 0, errors: [] }),
  });
  return { invoke: (method: string, args?: unknown) => messenger.invokeMethod(CHANNEL, method, args), copies };
}

describe('the export stand-in', () => {
  it('answers the id of the folder chosen, null when cancelled, and copies through the host', async () => {
    const { invoke, copies } = setUp();
    const picked = invoke('pickDir');
    // The chooser is drawn only after the host's folder list has resolved; choosing before the
    // button exists would return false and leave `picked` pending.
    await vi.waitFor(() => expect(document.querySelector('[data-export-folder="Download"]')).not.toBeNull());
    expect(window.__orvelloExport!.choose('Download')).toBe(true);
    expect(await picked).toBe('dl-id');
    const cancelled = invoke('pickDir');
    await vi.waitFor(() => expect(document.querySelector('[data-export-cancel]')).not.toBeNull());
    window.__orvelloExport!.choose(null);
    expect(await cancelled).toBeNull();
    expect(await invoke('copyToDir', { sources: ['/a.mp4'], treeUri: 'dl-id' })).toEqual({ success: 1, failed: 0, errors: [] });
    expect(copies).toEqual([[['/a.mp4'], 'dl-id']]);
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('follows the test script: an answer, an error, no handler', async () => {
    const { invoke } = setUp();
    const hooks = window.__orvelloExport!;
    // Steps are matched by method, not by queue position, so this one waits while `pickDir` takes
    // the step queued after it.
    hooks.script({ method: 'copyToDir', answer: [1, 2] });
    hooks.script({ method: 'pickDir', error: 'no picker' });
    await expect(invoke('pickDir')).rejects.toMatchObject({ code: 'EXPORT_FAILED', message: 'no picker' });
    expect(await invoke('copyToDir', { sources: [], treeUri: 'x' })).toEqual([1, 2]);
    hooks.setHandlerRegistered(false);
    await expect(invoke('pickDir')).rejects.toThrow(/No implementation found/);
    // The handler does the recording, so the call made while it was taken away is missing here.
    expect(hooks.calls).toEqual(['pickDir', 'copyToDir']);
  });
});
