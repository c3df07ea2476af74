/*
 * Draws the main screen from one state object that holds the pages and the current index. A tap in
 * the bar goes to that state, and its notification renders the screen again with another page
 * visible; a switch only moves the `hidden` flag, so every page stays mounted. Tabs and pages are
 * separate lists matched by position alone, so their order and length must agree.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ValueNotifier } from '../base/notifier';
import { HomePage } from '../catalogue/home-page';
import { LibraryPage, MinePage, RankingsPage, TopicListPage } from './tab-pages-on-demand';
import { AppIcon, PentagonStarIcon } from '../ui/icons';
import { BOTTOM_BAR_ATTRIBUTE } from '../ui/overlay-host';
import { useNotifier } from '../ui/use-notifier';
import { ACCENT } from '../ui/palette';
import { usePalette } from '../ui/use-palette';
import { MainTabScaffoldState } from './main-tab-scaffold-state';
import { showUpdateDialog } from './update-dialogs';

interface TabItem {
  /**
   * Also the React key and accessible name of the button, so labels must be unique.
   */
  label: string;
  icon: (color: string) => ReactNode;
}

const materialIcon = (codePoint: number) => (color: string) => <AppIcon codePoint={codePoint} size={22} sx={{ color }} />;

const TABS: readonly TabItem[] = [
  { label: '首页', icon: materialIcon(0xf7f5) },
  { label: '排行', icon: materialIcon(0xf86b) },
  {
    label: '专题',
    // The 17 px star is centred in a box 22 px high, the size of the other icons, so its label
    // lines up with theirs.
    icon: (color) => (
      <Box sx={{ height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PentagonStarIcon sx={{ width: 17, height: 17, color }} />
      </Box>
    ),
  },
  { label: '动漫库', icon: materialIcon(0xf7c4) },
  { label: '我的', icon: materialIcon(0xf0071) },
];

/**
 * Each `pageIndex` must equal the element's position here. An on-demand page loads its code when
 * `tabIndex` equals its `pageIndex`; with a wrong number, choosing its tab would not start the
 * load and could leave the slot empty.
 */
function createTabPages(tabIndex: ValueNotifier<number>): readonly ReactNode[] {
  return [
    <HomePage tabIndex={tabIndex} />,
    <RankingsPage categoryId={0} title="排行榜" tabIndex={tabIndex} pageIndex={1} />,
    <TopicListPage tabIndex={tabIndex} pageIndex={2} />,
    <LibraryPage tabIndex={tabIndex} pageIndex={3} />,
    <MinePage tabIndex={tabIndex} pageIndex={4} showUpdateDialog={showUpdateDialog} />,
  ];
}

/** The home of the themed app: five tab pages kept alive side by side and a bottom bar. */
export function MainTabScaffold({ createPages = createTabPages }: { createPages?: typeof createTabPages }) {
  // Built once by the lazy initialiser, so a different `createPages` passed on a later render has
  // no effect.
  const [state] = useState(() => new MainTabScaffoldState(createPages));
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  // Without this subscription a tap would change the index but leave the old page and highlight on
  // screen.
  useNotifier(state);
  const palette = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {state.pages.map((page, i) => (
          <Box
            key={i}
            data-tab-page={i}
            hidden={i !== state.currentIndex}
            sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}
          >
            {page}
          </Box>
        ))}
      </Box>
      <Box
        component="nav"
        {...{ [BOTTOM_BAR_ATTRIBUTE]: true }}
        sx={{
          bgcolor: palette.surface,
          boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.06)',
          py: '4px',
          pb: 'calc(4px + env(safe-area-inset-bottom))',
          display: 'flex',
          justifyContent: 'space-evenly',
          position: 'relative',
          zIndex: 1,
        }}
      >
        {TABS.map((tab, i) => {
          const selected = i === state.currentIndex;
          // Colours both icon and label, so the two cannot disagree about the selected tab.
          const color = selected ? ACCENT : palette.textTertiary;
          return (
            <ButtonBase
              key={tab.label}
              aria-label={tab.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => state.onTabTap(i)}
              sx={{ flexDirection: 'column', px: '8px', py: '4px', borderRadius: 2, color }}
            >
              {tab.icon(color)}
              <Box component="span" sx={{ mt: '2px', fontSize: 11, lineHeight: 1.3, fontWeight: selected ? 700 : 500, color }}>
                {tab.label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
