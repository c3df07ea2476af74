/*
 * Shows the playback and subtitle settings as a side panel of small controlled rows. The row
 * components keep no values: OverlaySettingsPanel reads the current ones from the state and its
 * props, passes them down, and sends each change back through a method of the state. Groups of
 * rows appear only while the switch they depend on is on.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';
import { cssColorOfArgb } from '../playback/subtitle-style';
import { BLUE_ACCENT, ChoiceChip } from './overlay-chip';
import { OverlaySidePanel } from './overlay-side-panel';
import type { PlayerControlsOverlayState } from './player-controls-overlay-state';
import { maxSkipSeconds, sliderValueText, SPEEDS, speedLabel } from './player-overlay-math';

/**
 * Colours are 32-bit integers with alpha in the top byte: 0xffffeb3b is opaque, with red ff, green
 * eb and blue 3b. The values double as React keys within a palette, so they must not repeat.
 */
export const TEXT_COLOURS = [0xffffffff, 0xffffeb3b, 0xff40c4ff, 0xff00e676, 0xffff80ab, 0xffb388ff, 0xffff7043, 0xff80d8ff];
export const STROKE_COLOURS = [0xff000000, 0xff212121, 0xff424242, 0xff616161, 0xffffffff, 0xffbdbdbd];

const accent = `rgb(${BLUE_ACCENT})`;
/**
 * These selectors rely on MUI's own class names to tint the thumb and the track while the switch
 * is checked.
 */
const switchSx = { '& .MuiSwitch-switchBase.Mui-checked': { color: accent }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: accent } };

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '10px 12px 4px' }}>
      <div style={{ color: 'rgba(255,255,255,0.54)', fontSize: 12, marginBottom: 8 }}>{title}</div>
      {children}
    </section>
  );
}

/**
 * The label element wraps the switch, so a click on the text toggles it too. The switch shows the
 * checked value it is given, so it moves only once the caller has changed that value.
 */
function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', color: '#fff', fontSize: 13, minHeight: 36 }}>
      <span style={{ flex: 1 }}>{label}</span>
      <Switch size="small" checked={checked} onChange={(_, on) => onChange(on)} sx={switchSx} slotProps={{ input: { 'aria-label': label } }} />
    </label>
  );
}

/**
 * The row reports a direction, 1 or -1, and leaves the new number to the caller. Only the plus
 * button can be disabled here; minus is passed on at any value, 0 included.
 */
function SkipRow({ label, seconds, canAdd, onStep }: { label: string; seconds: number; canAdd: boolean; onStep: (d: 1 | -1) => void }) {
  const button = { borderRadius: '50%', color: '#fff', p: '2px', background: 'rgba(255,255,255,0.1)' };
  return (
    <div data-skip-row={label} style={{ display: 'flex', alignItems: 'center', color: '#fff', fontSize: 13, minHeight: 36, gap: 8 }}>
      <span style={{ flex: 1 }}>{label}</span>
      <ButtonBase aria-label={`${label}减少`} onClick={() => onStep(-1)} sx={button}>
        <RemoveRounded sx={{ fontSize: 16 }} />
      </ButtonBase>
      <span style={{ minWidth: 28, textAlign: 'center' }}>{seconds}s</span>
      <ButtonBase aria-label={`${label}增加`} disabled={!canAdd} onClick={() => onStep(1)} sx={{ ...button, opacity: canAdd ? 1 : 0.3 }}>
        <AddRounded sx={{ fontSize: 16 }} />
      </ButtonBase>
    </div>
  );
}

/**
 * The step is adjusted so that a whole number of steps spans the range and max can be reached
 * exactly: 12 to 28 by 1 gives 16 steps of 1, while 0 to 1 by 0.3 would give 3 steps of 0.333. The
 * range must be positive and hold at least half a step, or the rounded count is 0 and the division
 * breaks. The slider has a single thumb, which is why the cast to number holds.
 */
function SliderRow({ label, value, min, max, step = 0.01, onChange }: { label: string; value: number; min: number; max: number; step?: number; onChange: (v: number) => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', color: '#fff', fontSize: 12, gap: 6 }}>
      <span style={{ width: 70, flexShrink: 0 }}>{label}</span>
      <Slider
        size="small"
        value={value}
        min={min}
        max={max}
        step={(max - min) / Math.round((max - min) / step)}
        onChange={(_, v) => onChange(v as number)}
        sx={{ color: accent }}
        slotProps={{ input: { 'aria-label': label } }}
      />
      <span style={{ width: 40, flexShrink: 0, textAlign: 'right' }}>{sliderValueText(value, max)}</span>
    </div>
  );
}

function ColourPalette({ label, colours, current, onPick }: { label: string; colours: readonly number[]; current: number; onPick: (c: number) => void }) {
  return (
    <div style={{ margin: '6px 0' }}>
      <div style={{ color: '#fff', fontSize: 12, marginBottom: 6 }}>{label}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {colours.map((c) => {
          // The unsigned shift puts both numbers in the same form, so a colour stored as a signed
          // integer still matches: -1 and 0xffffffff both become 4294967295.
          const marked = c >>> 0 === current >>> 0;
          // Because of border-box, the thicker ring of the marked colour grows inwards and the
          // swatch stays 28 px wide.
          return (
            <ButtonBase
              key={c}
              aria-label={`${label} ${c.toString(16)}`}
              aria-pressed={marked}
              onClick={() => onPick(c)}
              sx={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                background: cssColorOfArgb(c),
                boxSizing: 'border-box',
                border: marked ? `2.5px solid ${accent}` : '1px solid rgba(255,255,255,0.24)',
              }}
            />
          );
        })}
      </div>
    </div>
  );
}

/** Fit, speed, skipping, auto-next and the subtitle look, at the right edge in full screen. */
export function OverlaySettingsPanel({ state }: { state: PlayerControlsOverlayState }) {
  const p = state.props;
  const sub = p.subtitleStyle;
  // Worked out from the player's duration at each render. The plus buttons test the next value,
  // not the current one: with a limit of 60, 59 can still be raised and 60 cannot.
  const maxSkip = maxSkipSeconds(state.player.value.duration);
  // A fit choice is identified by its position in the list of names, 0 to 2, so reordering the
  // names would change what selectFit receives. A speed chip is marked by strict equality, so a
  // marked speed outside SPEEDS highlights none. Each subtitle control sends an object with just
  // the field it changes, so updateSubtitleStyle has to take partial styles. The stroke palette
  // depends on two switches, subtitles and stroke.
  return (
    <OverlaySidePanel title="设置" onClose={() => state.closeSettingsPanel()}>
      <Section title="画面填充方式">
        <div style={{ display: 'flex', gap: 6 }}>
          {['自适应', '拉伸', '裁剪'].map((name, choice) => (
            <ChoiceChip key={name} grow label={name} marked={state.fitChoice === choice} onClick={() => state.selectFit(choice)} />
          ))}
        </div>
      </Section>
      <Section title="播放速度">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {SPEEDS.map((speed) => (
            <ChoiceChip key={speed} label={speedLabel(speed)} marked={state.markedSpeed === speed} onClick={() => state.selectSpeed(speed)} />
          ))}
        </div>
      </Section>
      <Section title="播放设置">
        <SwitchRow label="跳过片头片尾" checked={p.skipEnabled} onChange={(on) => state.setSkipEnabled(on)} />
        {p.skipEnabled && (
          <>
            <SkipRow label="跳过片头" seconds={p.introSkipSeconds} canAdd={p.introSkipSeconds + 1 <= maxSkip} onStep={(d) => state.stepSkip('intro', d)} />
            <SkipRow label="跳过片尾" seconds={p.outroSkipSeconds} canAdd={p.outroSkipSeconds + 1 <= maxSkip} onStep={(d) => state.stepSkip('outro', d)} />
          </>
        )}
        <SwitchRow label="自动下一集" checked={p.autoNextEpisode} onChange={(on) => state.setAutoNext(on)} />
      </Section>
      {p.hasSubtitles && (
        <Section title="字幕设置">
          <SwitchRow label="字幕开关" checked={sub.enabled} onChange={(enabled) => state.updateSubtitleStyle({ enabled })} />
          {sub.enabled && (
            <>
              <SliderRow label="Y轴位置" value={sub.y} min={0} max={1} onChange={(y) => state.updateSubtitleStyle({ y })} />
              <SliderRow label="X轴位置" value={sub.x} min={0} max={1} onChange={(x) => state.updateSubtitleStyle({ x })} />
              <SliderRow label="字体大小" value={sub.fontSize} min={12} max={28} step={1} onChange={(fontSize) => state.updateSubtitleStyle({ fontSize })} />
              <SliderRow label="背景透明度" value={sub.backgroundOpacity} min={0} max={1} onChange={(backgroundOpacity) => state.updateSubtitleStyle({ backgroundOpacity })} />
              <ColourPalette label="字体颜色" colours={TEXT_COLOURS} current={sub.fontColor} onPick={(fontColor) => state.updateSubtitleStyle({ fontColor })} />
              <SwitchRow label="描边" checked={sub.strokeEnabled} onChange={(strokeEnabled) => state.updateSubtitleStyle({ strokeEnabled })} />
              {sub.strokeEnabled && (
                <ColourPalette label="描边颜色" colours={STROKE_COLOURS} current={sub.strokeColor} onPick={(strokeColor) => state.updateSubtitleStyle({ strokeColor })} />
              )}
            </>
          )}
        </Section>
      )}
    </OverlaySidePanel>
  );
}
