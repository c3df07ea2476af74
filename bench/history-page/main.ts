/*
 * Mounts the real history page over made-up entries and exposes opening, scrolling and closing it
 * on window. benchOpen builds the list and a stub store, renders the page and times it until a
 * card is there. benchScroll then works on the DOM that open left behind, so it must come second,
 * and benchClose unmounts the root the two share.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { HistoryEntry } from '../../src/library/history-entry';
import { HistoryPage } from '../../src/library/history-page';
import { HistoryPageState } from '../../src/library/history-page-state';
import type { HistoryStore } from '../../src/library/history-store';

const NAMES = ['星海旅人', '白昼之城', '风之歌', '秘密花园', '夏日回声', '月下剑客'];

function entries(count: number): HistoryEntry[] {
  const now = Date.now();
  // Entries go back one minute each from now, newest first. Every fifth has duration 0, every
  // third an empty episode title and every second an empty last field, so rows of different shapes
  // are drawn.
  return Array.from({ length: count }, (_, i) => {
    const duration = i % 5 === 0 ? 0 : 1440;
    return new HistoryEntry(1000 + i, NAMES[i % NAMES.length]!, '', 1 + (i % 12), i % 3 === 0 ? '' : `第${1 + (i % 12)}集`, '', (i * 37) % 1440, duration, now - i * 60_000, i % 2 ? '直连线路' : '');
  });
}

let root: Root | null = null;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

declare global {
  interface Window {
    benchOpen(count: number): Promise<number>;
    benchScroll(ms: number, pxPerFrame: number): Promise<{ frames: number; ms: number; maxRows: number; fitRows: number; scrolled: number }>;
    benchClose(): void;
  }
}

/** Milliseconds from the push to the first card on screen. */
window.benchOpen = async (count) => {
  const list = entries(count);
  // Only entries exists on this stub; the cast hides that, and a call to any other store method
  // would throw.
  const store = { entries: async () => list } as unknown as HistoryStore;
  const state = new HistoryPageState(store, () => Promise.reject(new Error('no server')), async () => undefined, async () => null);
  const started = performance.now();
  root = createRoot(document.getElementById('root')!);
  root.render(createElement(HistoryPage, { state }));
  // Checks once per frame and has no timeout: it waits for as long as no card is mounted.
  while (!document.querySelector('[data-history-card]')) await frame();
  // The next frame's callback comes after the frame holding the card has been produced, so that
  // work is counted too.
  await frame();
  return performance.now() - started;
};

window.benchScroll = async (ms, pxPerFrame) => {
  const scroller = document.querySelector<HTMLElement>('[data-virtual-list]')!;
  const card = document.querySelector<HTMLElement>('[data-history-card]')!;
  // Rounded up, so a partly visible row counts: 915 px of list over 100 px cards gives 10.
  const fitRows = Math.ceil(scroller.clientHeight / card.getBoundingClientRect().height);
  let frames = 0;
  let maxRows = 0;
  const started = await frame();
  let now = started;
  while (now - started < ms) {
    scroller.scrollTop += pxPerFrame;
    now = await frame();
    frames++;
    maxRows = Math.max(maxRows, document.querySelectorAll('[data-history-card]').length);
  }
  // scrolled is the final position, which the browser caps at the end of the list, not the sum of
  // the steps.
  return { frames, ms: now - started, maxRows, fitRows, scrolled: scroller.scrollTop };
};

window.benchClose = () => {
  root?.unmount();
  root = null;
};
