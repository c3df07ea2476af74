/*
 * Mounts `DanmakuCanvas` with a recording context and steps its animation frames by hand. The
 * stubbed `requestAnimationFrame` only queues a callback in `frames`; nothing is painted until
 * `runFrames` is called, so a test can move the repaint counter several times and then count the
 * paints. The mount itself queues a first frame, which the tests account for before they check
 * later ones.
 */
import { render } from '@testing-library/react';
import { act } from 'react';
import { DanmakuItem } from '../models/danmaku-item';
import { DanmakuCanvas } from './danmaku-canvas';
import { RecordingContext, recordingSurfaces } from './testing/recording-context';
import { fakeDanmakuPage } from './testing/fake-danmaku-page';

let frames: Array<FrameRequestCallback | null>;

beforeEach(() => {
  frames = [];
  // `push` returns the new length, so ids start at 1 and `id - 1` finds the slot. Cancelling nulls
  // the slot instead of removing it, which keeps the other ids valid.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void (frames[id - 1] = null));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  // A height of 300 over 15 lanes gives the lane height of 20 checked below.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function runFrames(): number {
  // The queue is emptied before the callbacks run, so a frame requested during a paint waits for
  // the next call.
  const due = frames.splice(0).filter((f) => f !== null);
  act(() => due.forEach((f) => f(0)));
  return due.length;
}

function mount() {
  const page = fakeDanmakuPage();
  const ctx = new RecordingContext();
  const surfaces = recordingSurfaces();
  const view = render(<DanmakuCanvas page={page} contextOf={() => ctx} surfaces={() => surfaces} />);
  return { page, ctx, surfaces, view };
}

describe('DanmakuCanvas', () => {
  it('repaints once per animation frame however often the counter moves', () => {
    const { page, ctx } = mount();
    expect(page.laneHeight).toBe(20);
    runFrames();
    page.activeDanmaku.push(Object.assign(new DanmakuItem('hi', 0xffffffff, 'middle', 'scroll', 0, 0), { lane: 2, x: 0.5 }));
    act(() => {
      page.danmakuRepaintCounter.value += 1;
      page.danmakuRepaintCounter.value += 1;
      page.danmakuRepaintCounter.value += 1;
    });
    expect(runFrames()).toBe(1);
    expect(ctx.ops('drawImage')).toHaveLength(1);
    // One clear is from the mount's frame and one from the single frame that served three counter
    // moves.
    expect(ctx.ops('clearRect')).toHaveLength(2);
  });

  it('starts the layout cache afresh when the rounded font size or the opacity changes', () => {
    const { page } = mount();
    page.activeDanmaku.push(Object.assign(new DanmakuItem('hi', 0xffffffff, 'middle', 'scroll', 0, 0), { lane: 0, x: 0.5 }));
    runFrames();
    const first = page.textLayoutCache.get(`hi|${0xffffffff}`);
    expect([page.layoutFontSize, page.layoutOpacity, first?.height]).toEqual([17, 0.7, 18]);
    // 17.2 still rounds to 17, so the cached layout must be the very same object afterwards.
    page.danmakuStyle.fontSize = 17.2;
    act(() => void (page.danmakuRepaintCounter.value += 1));
    runFrames();
    expect(page.textLayoutCache.get(`hi|${0xffffffff}`)).toBe(first);
    page.danmakuStyle.fontSize = 24;
    act(() => void (page.danmakuRepaintCounter.value += 1));
    runFrames();
    expect([page.layoutFontSize, page.textLayoutCache.get(`hi|${0xffffffff}`)?.height]).toEqual([24, 26]);
    page.danmakuStyle.opacity = 0.4;
    act(() => void (page.danmakuRepaintCounter.value += 1));
    runFrames();
    // An opacity of 0.4 is 102 of 255, and a fresh layout carries it in its stroke.
    expect(page.textLayoutCache.get(`hi|${0xffffffff}`)?.stroke).toBe(`rgba(0,0,0,${Math.round(102) / 255})`);
  });

  it('stops listening when unmounted', () => {
    const { page, view } = mount();
    runFrames();
    view.unmount();
    act(() => void (page.danmakuRepaintCounter.value += 1));
    expect(frames.filter((f) => f !== null)).toHaveLength(0);
    expect(page.danmakuRepaintCounter.hasListeners).toBe(false);
  });
});
