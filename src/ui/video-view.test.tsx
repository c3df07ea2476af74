/*
 * Tests VideoView with a fake player that is switched in and out of full screen. The checks read
 * the DOM for where the video element sits and how many panels are drawn, and ask the overlay
 * store who takes the back action. That store is shared by the tests, so it is reset after each
 * one.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeVideoPlayer } from '../platform/testing/fake-video-player';
import type { VideoPlayer } from '../platform/video-player';
import { overlays } from './overlay-host';
import { VideoView, type VideoViewSize } from './video-view';

/**
 * The panel is a bare marker element, so counting data-panel attributes counts the presentations
 * that drew one.
 */
function mount(player: FakeVideoPlayer) {
  function Panel({ size }: { player: VideoPlayer; size: VideoViewSize }) {
    return <span data-panel="" data-width={size.width} />;
  }
  const view = render(<VideoView player={player} height={220} fit="cover" panelBuilder={(p, size) => <Panel player={p} size={size} />} />);
  return { view };
}

describe('VideoView', () => {
  afterEach(() => overlays.reset());

  it('moves the one video element into full screen and back, one panel per presentation', () => {
    // The test keeps its own reference to the element, so it can tell that this same node moved
    // and was not replaced by a new one.
    const surface = document.createElement('video');
    const player = new FakeVideoPlayer({ surface });
    const { view } = mount(player);
    const embedded = view.container.querySelector('[data-video-presentation="embedded"]')!;
    expect(embedded.contains(surface)).toBe(true);
    expect(surface.style.objectFit).toBe('cover');
    expect((embedded as HTMLElement).style.height).toBe('220px');

    // Leaving act flushes the layout effect that moves the surface, so the checks below see the
    // finished move.
    act(() => player.enterFullScreen());
    const full = document.querySelector('[data-video-presentation="fullScreen"]')!;
    expect(full.contains(surface)).toBe(true);
    // The embedded presentation stays mounted during full screen, hence two panels, one in each.
    expect(document.querySelectorAll('[data-panel]')).toHaveLength(2);
    expect(full.querySelectorAll('[data-panel]')).toHaveLength(1);
    expect(embedded.querySelectorAll('[data-panel]')).toHaveLength(1);

    act(() => player.exitFullScreen());
    expect(document.querySelector('[data-video-presentation="fullScreen"]')).toBeNull();
    expect(embedded.contains(surface)).toBe(true);
    expect(document.querySelectorAll('[data-panel]')).toHaveLength(1);
  });

  it.each([
    ['Back', () => overlays.handleBack()],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s leaves full screen and tells the player', (_name, press) => {
    const player = new FakeVideoPlayer();
    mount(player);
    act(() => player.enterFullScreen());
    let taken: unknown;
    act(() => {
      taken = press();
    });
    expect(player.value.fullScreen).toBe(false);
    expect(player.callsOf('exitFullScreen')).toHaveLength(1);
    // Only Back reports whether it was handled; the value from fireEvent says whether the event's
    // default was prevented.
    if (_name === 'Back') expect(taken).toBe(true);
    // Out of full screen, Back is the page's again.
    expect(overlays.handleBack()).toBe(false);
  });

  it('keeps the embedded presentation when full screen is not allowed', () => {
    const player = new FakeVideoPlayer();
    render(<VideoView player={player} height={200} allowFullScreen={false} panelBuilder={() => <i data-panel="" />} />);
    // The player does enter full screen here, but the view ignores the flag and so does not
    // intercept Back either.
    act(() => player.enterFullScreen());
    expect(document.querySelector('[data-video-presentation="fullScreen"]')).toBeNull();
    expect(overlays.handleBack()).toBe(false);
  });
});
