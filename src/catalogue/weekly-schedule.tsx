/*
 * Renders the weekly update block entirely from a HomePageState and keeps no state of its own. The
 * chosen day and the body kind come from that state; a chip tap goes back through selectWeek and a
 * card tap through openTitle. The body kind picks one of a spinner, a retry message, an empty
 * message or a sideways-scrolling strip of cards. Each card lays its tags over the cover at fixed
 * positions.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import type { VideoDetail } from '../models/video-detail';
import { CoverImage } from '../ui/cover-image';
import { ACCENT } from '../ui/palette';
import { usePalette } from '../ui/use-palette';
import { AnimePoster } from './anime-poster';
import { scheduleBadge, weekdayLabel, type HomePageState } from './home-page-state';

/**
 * Serves as the card's flex basis and width and as the poster's width, so the three stay equal.
 */
const CARD_WIDTH = 80;
const POSTER_HEIGHT = 107;
/**
 * Height and line height of the update text, which centres it vertically. The season and special
 * tags use it as their bottom offset, so they sit 18 px up whether or not the strip is drawn.
 */
const UPDATE_STRIP = 18;
/**
 * Comes to 107 + 26 = 133 px: the poster plus room for the title line below it. Used as a minimum
 * height, it keeps the block from collapsing while the small spinner or a message stands in for
 * the cards.
 */
const BODY_HEIGHT = POSTER_HEIGHT + 26;
/**
 * The same numbers are compared with today and selectedWeek and passed to selectWeek, so all of
 * them must count days from 1 to 7.
 */
const DAYS = [1, 2, 3, 4, 5, 6, 7];

/**
 * Shared by the three small corner tags. The absolute position refers to the poster box, which is
 * why that box is relative; each tag adds its own edges, background and rounding after the spread.
 */
const smallTag = { position: 'absolute', px: '4px', fontSize: 9, lineHeight: '14px', color: '#fff', whiteSpace: 'nowrap' } as const;

/** The "更新周期表" block: seven weekday chips over the chosen day's titles. */
export function WeeklySchedule({ state, padding }: { state: HomePageState; padding: number }) {
  const palette = usePalette();
  const today = state.today;
  const body = state.scheduleBody;
  // Cards start at the left edge so that the strip can scroll from its first item, while the other
  // bodies are centred. The retry button selects the day that is already selected, so selectWeek
  // has to load again for an unchanged day.
  return (
    <Box data-testid="weekly-schedule" sx={{ mx: `${padding}px`, mt: '12px', p: '12px', borderRadius: '14px', bgcolor: palette.surface }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ width: 4, height: 16, borderRadius: '2px', bgcolor: ACCENT }} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: palette.textPrimary }}>更新周期表</Typography>
        <Typography data-testid="schedule-week" sx={{ fontSize: 12, color: palette.textTertiary }}>
          {weekdayLabel(state.selectedWeek)}
        </Typography>
      </Box>
      <Box role="tablist" sx={{ display: 'flex', gap: '8px', mt: '12px', overflowX: 'auto', scrollbarWidth: 'none' }}>
        {DAYS.map((day) => (
          <WeekdayChip key={day} day={day} today={day === today} selected={day === state.selectedWeek} onTap={() => state.selectWeek(day)} />
        ))}
      </Box>
      <Box sx={{ height: '1px', bgcolor: palette.divider, my: '12px' }} />
      <Box data-schedule-body={body} sx={{ minHeight: BODY_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: body === 'cards' ? 'flex-start' : 'center' }}>
        {body === 'loading' && <CircularProgress size={22} thickness={4} sx={{ color: ACCENT }} />}
        {body === 'failed' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
            <Typography sx={{ fontSize: 13, color: palette.textTertiary }}>网络异常，请检查网络后重试</Typography>
            <Button size="small" onClick={() => state.selectWeek(state.selectedWeek)} sx={{ color: ACCENT, minWidth: 0, py: 0 }}>
              重试
            </Button>
          </Box>
        )}
        {body === 'empty' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
            <EventBusyRounded sx={{ fontSize: 28, color: palette.textTertiary }} />
            <Typography sx={{ fontSize: 13, color: palette.textTertiary }}>当天暂无更新</Typography>
          </Box>
        )}
        {body === 'cards' && (
          <Box data-testid="schedule-strip" sx={{ display: 'flex', gap: '10px', overflowX: 'auto', width: '100%', scrollbarWidth: 'none', contain: 'paint' }}>
            {state.scheduleItems.map((item) => (
              <ScheduleCard key={item.id} item={item} onTap={() => state.openTitle(item)} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function WeekdayChip({ day, today, selected, onTap }: { day: number; today: boolean; selected: boolean; onTap: () => void }) {
  const palette = usePalette();
  // Selection wins over today. With today 3 and day 5 selected, chip 5 is white on the accent
  // colour and chip 3 has accent text on a transparent ground; once 3 is selected it looks like
  // any selected chip.
  const text = selected ? '#fff' : today ? ACCENT : palette.textSecondary;
  // The border is 1 px wide in every case, merely transparent on ordinary days, so a chip keeps
  // its border size when selected. Appending "80" for half opacity requires ACCENT to be a
  // six-digit hex colour. Today's chip swaps its weekday name for the word for today but keeps its
  // number.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      data-weekday={day}
      onClick={onTap}
      sx={{
        flex: '0 0 auto',
        flexDirection: 'column',
        minWidth: 44,
        px: '8px',
        py: '5px',
        borderRadius: '10px',
        bgcolor: selected ? ACCENT : today ? 'transparent' : palette.surfaceVariant,
        border: `1px solid ${selected ? ACCENT : today ? `${ACCENT}80` : 'transparent'}`,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: text, lineHeight: 1.3 }}>{today ? '今天' : weekdayLabel(day)}</Typography>
      <Typography sx={{ fontSize: 10, color: text, lineHeight: 1.3 }}>{day}</Typography>
    </ButtonBase>
  );
}

export function ScheduleCard({ item, onTap }: { item: VideoDetail; onTap: () => void }) {
  const palette = usePalette();
  // The badge is asked for only when the weekday text holds a "|" or there is a score. A title
  // with weekday "3" and an empty score gets none, while "1|4" reaches scheduleBadge even without
  // a score.
  const badge = item.vodWeekday.includes('|') || item.score !== '' ? scheduleBadge(item) : null;
  // Both tags are derived from the title's name, and null leaves a tag out. They share one height
  // on opposite sides of the poster, so a name that yields both shows both.
  const season = AnimePoster.seasonTag(item.name);
  const special = AnimePoster.specialTag(item.name);
  // The flex value forbids growing and shrinking, so a long row overflows and scrolls instead of
  // squeezing the cards. The title is held to one line, so a long name does not change the card's
  // height.
  return (
    <ButtonBase data-schedule-card={item.id} onClick={onTap} sx={{ flex: `0 0 ${CARD_WIDTH}px`, width: CARD_WIDTH, flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ position: 'relative', width: CARD_WIDTH, height: POSTER_HEIGHT, borderRadius: '8px', overflow: 'hidden', bgcolor: palette.placeholder }}>
        <CoverImage url={item.coverUrl} title={item.name} />
        {badge !== null && (
          <Box data-tag="badge" sx={{ ...smallTag, top: 0, right: 0, minHeight: 14, minWidth: 8, bgcolor: 'rgba(0,0,0,0.4)', borderRadius: '0 8px 0 6px' }}>
            {badge}
          </Box>
        )}
        {item.update !== '' && (
          <Box
            data-tag="update"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: UPDATE_STRIP,
              px: '4px',
              fontSize: 9,
              lineHeight: `${UPDATE_STRIP}px`,
              color: '#fff',
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              background: 'linear-gradient(to top, rgba(0,0,0,0.75), transparent)',
            }}
          >
            {item.update}
          </Box>
        )}
        {season !== null && (
          <Box data-tag="season" sx={{ ...smallTag, left: 0, bottom: UPDATE_STRIP, bgcolor: 'rgba(0,0,0,0.4)', borderRadius: '0 6px 6px 0' }}>
            {season}
          </Box>
        )}
        {special !== null && (
          <Box data-tag="special" sx={{ ...smallTag, right: 0, bottom: UPDATE_STRIP, bgcolor: 'rgba(0,0,0,0.8)', borderRadius: '6px 0 0 6px' }}>
            {special}
          </Box>
        )}
      </Box>
      <Typography noWrap sx={{ mt: '4px', fontSize: 12, color: palette.textPrimary, textAlign: 'start' }}>
        {item.name}
      </Typography>
    </ButtonBase>
  );
}
