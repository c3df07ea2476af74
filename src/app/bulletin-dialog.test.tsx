/*
 * Opens an announcement in a real overlay host and tries the ways of closing it: a tap outside,
 * back and the button. The dialog list in the shared overlays object is the measure of whether it
 * is still open, so that object is reset before each case.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost, overlays } from '../ui/overlay-host';
import { showBulletinDialog } from './bulletin-dialog';

beforeEach(() => overlays.reset());

function open(type: string) {
  render(<OverlayHost />);
  act(() => showBulletinDialog({ title: '公告', content: '服务器将于今晚维护', type }));
  expect(screen.getByText('公告')).toBeInTheDocument();
  expect(screen.getByText('服务器将于今晚维护')).toBeInTheDocument();
}

/**
 * The container fills the area around the dialog's paper, so a click landing on it counts as a
 * backdrop click.
 */
const tapOutside = () => userEvent.click(document.querySelector('.MuiDialog-container')!);

describe('announcement dialog', () => {
  it.each(['warning', 'error'])('"%s" survives a tap outside but closes on back', async (type) => {
    open(type);
    await tapOutside();
    expect(overlays.dialogs).toHaveLength(1);
    act(() => void overlays.handleBack());
    expect(overlays.dialogs).toHaveLength(0);
  });

  // The insistent types are matched exactly: 'Warning' with a capital and an empty type both count
  // as ordinary.
  it.each(['info', 'Warning', ''])('"%s" closes on a tap outside', async (type) => {
    open(type);
    await tapOutside();
    await waitFor(() => expect(overlays.dialogs).toHaveLength(0));
  });

  // Uses an insistent type, so that only the button can account for the closing.
  it('"知道了" closes it', async () => {
    open('error');
    await userEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(overlays.dialogs).toHaveLength(0);
  });
});
