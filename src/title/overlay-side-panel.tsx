/*
 * Draws a dialog panel against the right edge of its nearest positioned ancestor, stretched from
 * top to bottom. The title row and divider keep their size while the children take the remaining
 * height and scroll there. Pointer presses inside stop at the panel, so React handlers on its
 * ancestors don't see them.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useSafeArea } from './overlay-safe-area';

/**
 * Content width in pixels, without the safe area: content-box sizing adds the right inset outside
 * it, so an inset of 30 makes the panel 250 wide.
 */
export const SIDE_PANEL_WIDTH = 220;

/** The frame both full-screen side panels share: right edge, full height, dark, header and body. */
export function OverlaySidePanel({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const safe = useSafeArea();
  return (
    <div
      role="dialog"
      aria-label={title}
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        right: 0,
        width: SIDE_PANEL_WIDTH,
        background: 'rgba(30, 30, 30, 0.94)',
        boxShadow: '0 5px 10px rgba(0,0,0,0.5)',
        paddingTop: safe.top,
        paddingRight: safe.right,
        paddingBottom: safe.bottom,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'content-box',
      }}
    >
      <div style={{ height: 42, display: 'flex', alignItems: 'center', padding: '0 8px 0 14px', flexShrink: 0 }}>
        <span style={{ color: '#fff', fontSize: 14, fontWeight: 700, flex: 1 }}>{title}</span>
        <ButtonBase aria-label="关闭" onClick={onClose} sx={{ borderRadius: '50%', p: '4px', color: 'rgba(255,255,255,0.54)' }}>
          <CloseRounded sx={{ fontSize: 18 }} />
        </ButtonBase>
      </div>
      <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.12)', flexShrink: 0 }} />
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{children}</div>
    </div>
  );
}
