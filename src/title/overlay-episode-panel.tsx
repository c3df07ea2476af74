/*
 * Lists the episodes in a side panel and highlights the one being played. Rows follow the display
 * order given by the state, while selection, highlight and title all work on the episode's index
 * in the props array.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { BLUE_ACCENT } from './overlay-chip';
import { OverlaySidePanel } from './overlay-side-panel';
import type { PlayerControlsOverlayState } from './player-controls-overlay-state';

/** The episode list at the right edge, in the page's order, the current one marked. */
export function OverlayEpisodePanel({ state }: { state: PlayerControlsOverlayState }) {
  const { episodes, currentEpisodeIndex } = state.props;
  return (
    <OverlaySidePanel title="选集" onClose={() => state.closeEpisodePanel()}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: 8 }}>
        {episodes.map((_, p) => {
          // Here p is the row's position on screen and index is the entry's place in episodes; the
          // two can differ, so the mapped item is ignored and the title is looked up by index. The
          // index is also the React key, so episodeIndexAt must give a different one for each row.
          const index = state.episodeIndexAt(p);
          const marked = index === currentEpisodeIndex;
          return (
            <ButtonBase
              key={index}
              data-episode-row={index}
              aria-current={marked || undefined}
              onClick={() => state.selectEpisode(index)}
              sx={{
                justifyContent: 'flex-start',
                textAlign: 'left',
                p: '8px 10px',
                borderRadius: '6px',
                fontSize: 13,
                color: marked ? `rgb(${BLUE_ACCENT})` : 'rgba(255, 255, 255, 0.7)',
                fontWeight: marked ? 600 : 400,
                background: marked ? `rgba(${BLUE_ACCENT}, 0.2)` : 'transparent',
                border: marked ? `1px solid rgb(${BLUE_ACCENT})` : '1px solid transparent',
              }}
            >
              {episodes[index]?.title}
            </ButtonBase>
          );
        })}
      </div>
    </OverlaySidePanel>
  );
}
