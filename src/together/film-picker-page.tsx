/*
 * Shows a film search page: a search field, a row of type chips and a three-column grid, any of
 * which can lead to a film that is handed back through the navigator. The page state owns the
 * films, the types, the flags and the search text; rendering reads them, and typing, Enter, chip
 * taps, scrolling and retry go back to it as calls. The component itself keeps just a delayed copy
 * of the search text for the clear button.
 */
import { useEffect, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearRounded from '@mui/icons-material/ClearRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { AppNavigator } from '../ui/navigator';
import { NetworkErrorView } from '../ui/network-error-view';
import { ACCENT } from '../ui/palette';
import { useValue } from '../ui/use-notifier';
import { usePageState } from '../ui/use-page-state';
import { usePalette } from '../ui/use-palette';
import { BackAppBar } from './back-app-bar';
import { FilmPickerPageState } from './film-picker-page-state';
import { FilmPickerTile } from './film-picker-tile';

/** "选择影片": closes with the tapped film, or with none on the way back. */
export function FilmPickerPage({ navigator = AppNavigator.instance, state: given }: { navigator?: AppNavigator; state?: FilmPickerPageState }) {
  // A state passed in takes precedence; otherwise the function builds one when the hook asks for
  // it, so this line does not itself create a new state on each render.
  const state = usePageState(() => given ?? new FilmPickerPageState());
  const palette = usePalette();
  // The field is controlled: onChange writes into this controller and the value read here goes
  // back into the field, so breaking either half would stop typed text from showing.
  const search = useValue(state.searchController);
  // The clear button follows the text as it stood at the last state change, as the screen does.
  const [shownSearch, setShownSearch] = useState('');
  // The text is deliberately not a dependency: typing that leaves the version unchanged leaves the
  // clear button as it was. A controller that already holds text at mount gets its button one
  // render later, since the effect runs after the first.
  useEffect(() => setShownSearch(state.searchController.text), [state, state.version]);

  const onKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate and must not start a search
    // with half-written text. The flag is read from the native event because React's own keyboard
    // event does not carry it.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // No text is passed, because onChange has already stored it in the state's controller.
    state.search();
  };
  // Films are wrapped so that a null film can stand for a loading cell. With 7 films and more
  // loading there are 10 cells, the last three being spinners. The index in the cell keys keeps
  // them distinct even when the same film id appears twice.
  const cells = [...state.films.map((film) => ({ film })), ...(state.loadingMore ? [0, 1, 2].map(() => ({ film: null })) : [])];

  // Loading wins over an error, and an error over the grid. The field and the chips sit outside
  // that choice, so they stay usable in all three cases. The grid's minHeight of 0 lets it shrink
  // and scroll inside the column.
  return (
    <Box data-testid="film-picker-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <BackAppBar title="选择影片" navigator={navigator} />
      <Box sx={{ px: '12px', pt: '12px' }}>
        <TextField
          fullWidth
          size="small"
          placeholder="搜索影片名称"
          value={search}
          onChange={(event) => (state.searchController.text = event.target.value)}
          onKeyDown={onKeyDown}
          sx={{ '& .MuiOutlinedInput-root': { bgcolor: palette.surfaceVariant, borderRadius: '10px' } }}
          slotProps={{
            htmlInput: { 'aria-label': '搜索影片名称', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded sx={{ color: palette.textTertiary }} />
                </InputAdornment>
              ),
              endAdornment: shownSearch !== '' && (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label="清除" onClick={() => state.clearSearch()}>
                    <ClearRounded fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {state.types.length > 0 && (
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '12px', py: '10px', flexShrink: 0 }}>
          {state.types.map((type) => {
            const selected = type.id === state.selectedTypeId;
            // Both style branches restate the background for hover and keyboard focus, because a
            // clickable chip would otherwise switch to the theme's own colour there.
            return (
              <Chip
                key={type.id}
                label={type.name}
                aria-pressed={selected}
                // The theme colours a chip's label, not the chip: the selected one takes its accent form.
                color={selected ? 'primary' : 'default'}
                onClick={() => state.selectType(type.id)}
                sx={
                  selected
                    ? { '&:hover, &.Mui-focusVisible': { bgcolor: ACCENT } }
                    : { bgcolor: palette.divider, '& .MuiChip-label': { color: palette.textPrimary }, '&:hover, &.Mui-focusVisible': { bgcolor: palette.placeholderHighlight } }
                }
              />
            );
          })}
        </Box>
      )}
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" sx={{ color: ACCENT }} />
        </Box>
      ) : state.showsError ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <NetworkErrorView onRetry={() => state.retry()} />
        </Box>
      ) : (
        <Box
          data-film-grid
          onScroll={(event) => {
            const element = event.currentTarget;
            // The second argument is the furthest scrollTop can go: content 2000 high in a 600
            // high box gives 1400. Content that fits the box fires no scroll event, so this call
            // is then not made.
            state.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
          }}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px', pb: '12px', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', alignContent: 'start' }}
        >
          {cells.map(({ film }, i) => (
            <Box key={film ? `f${film.id}-${i}` : `more${i}`} sx={{ aspectRatio: '0.56', minWidth: 0 }}>
              {film ? (
                <FilmPickerTile film={film} onTap={() => navigator.pop(film)} />
              ) : (
                <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <CircularProgress size={20} sx={{ color: ACCENT }} />
                </Box>
              )}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
