import type { ExportFolder } from '../browser/device-protocol';
import type { ExportHost } from '../browser/host-export';
import { PlatformException, type Platform } from '../types';

const CHANNEL = 'com.zt.tavo.morvenat/export_helper';

/** The next call of a method answers this (or fails with `error`) without the chooser or the host. */
export interface ExportScriptStep {
  method: 'pickDir' | 'copyToDir';
  answer?: unknown;
  error?: string;
}

export interface ExportTestHooks {
  script(step: ExportScriptStep): void;
  /** Takes the channel's handler away (no native side) or gives it back. */
  setHandlerRegistered(registered: boolean): void;
  /** Picks the folder of that name in the open chooser, or cancels it with null; false when none is open. */
  choose(name: string | null): boolean;
  /** The methods called, in order. */
  readonly calls: readonly string[];
}

declare global {
  interface Window {
    __orvelloExport?: ExportTestHooks;
  }
}

/**
 * The native export code: `pickDir` lets the user choose among the host's export folders and
 * answers the host's opaque id of the one chosen (null when cancelled); `copyToDir` has the host
 * copy the files there.
 */
export function registerExportStandIn(target: Platform, host: ExportHost): void {
  const steps: ExportScriptStep[] = [];
  const calls: string[] = [];
  let answerChooser: ((name: string | null) => void) | null = null;

  const scripted = (method: string): ExportScriptStep | undefined => {
    const at = steps.findIndex((step) => step.method === method);
    return at < 0 ? undefined : steps.splice(at, 1)[0];
  };

  const handler = async (method: string, args: unknown): Promise<unknown> => {
    calls.push(method);
    const step = scripted(method);
    if (step?.error !== undefined) throw new PlatformException('EXPORT_FAILED', step.error);
    if (step) return step.answer ?? null;
    if (method === 'pickDir') {
      const folders = await host.folders();
      const name = await new Promise<string | null>((resolve) => {
        answerChooser = resolve;
        showChooser(folders, (picked) => {
          answerChooser = null;
          resolve(picked);
        });
      });
      return folders.find((f) => f.name === name)?.id ?? null;
    }
    if (method === 'copyToDir') {
      const { sources, treeUri } = (args ?? {}) as { sources?: unknown; treeUri?: unknown };
      if (!Array.isArray(sources) || typeof treeUri !== 'string') throw new PlatformException('BAD_ARGS', 'sources and treeUri are required');
      return { ...(await host.copy(sources.map(String), treeUri)) };
    }
    throw new PlatformException('NOT_IMPLEMENTED', `Unknown method ${method}`);
  };
  target.messenger.setMethodHandler(CHANNEL, handler);

  window.__orvelloExport = {
    script: (step) => void steps.push(step),
    setHandlerRegistered: (registered) => target.messenger.setMethodHandler(CHANNEL, registered ? handler : null),
    choose(name) {
      const button = document.querySelector<HTMLButtonElement>(
        name === null ? '[data-export-cancel]' : `[data-export-folder="${CSS.escape(name)}"]`,
      );
      if (!answerChooser || !button) return false;
      button.click();
      return true;
    },
    get calls() {
      return [...calls];
    },
  };
}

/** A plain modal list of the folders; the page's own screens stay untouched beneath it. */
function showChooser(folders: readonly ExportFolder[], done: (name: string | null) => void): void {
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  const veil = document.createElement('div');
  veil.setAttribute('role', 'dialog');
  veil.setAttribute('aria-label', '选择导出文件夹');
  veil.style.cssText = 'position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:15px sans-serif';
  const box = document.createElement('div');
  box.style.cssText = `min-width:260px;max-width:86vw;border-radius:12px;padding:16px;background:${dark ? '#1A1A2E' : '#fff'};color:${dark ? '#E5E7EB' : '#1A1A2E'}`;
  const title = document.createElement('div');
  title.textContent = '选择导出文件夹';
  title.style.cssText = 'font-weight:600;margin-bottom:12px';
  box.append(title);
  const finish = (name: string | null) => {
    veil.remove();
    done(name);
  };
  const button = (label: string, onClick: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText = 'display:block;width:100%;text-align:left;padding:10px 8px;margin:2px 0;border:0;border-radius:8px;background:transparent;color:inherit;font:inherit;cursor:pointer';
    b.addEventListener('click', onClick);
    return b;
  };
  for (const folder of folders) {
    const b = button(folder.name === '/' ? '共享存储 (根目录)' : folder.name, () => finish(folder.name));
    b.dataset.exportFolder = folder.name;
    box.append(b);
  }
  const cancel = button('取消', () => finish(null));
  cancel.dataset.exportCancel = '';
  cancel.style.textAlign = 'right';
  box.append(cancel);
  veil.addEventListener('click', (event) => {
    if (event.target === veil) finish(null);
  });
  veil.append(box);
  document.body.append(veil);
}
