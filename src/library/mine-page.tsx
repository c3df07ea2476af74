import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ValueNotifier } from '../base/notifier';
import { RemoteConfig } from '../core/remote-config';
import { REWARD_SLOT } from '../core/rewarded-ad-flow';
import { usePalette } from '../ui/use-palette';
import { AppIcon } from '../ui/icons';
import { pagePadding, useScreenWidth } from '../ui/screen-width';
import { TabPagePlaceholder } from '../ui/tab-page-placeholder';
import { useNotifier, useValue } from '../ui/use-notifier';
import { MinePageState, REWARD_BUTTON_LABELS } from './mine-page-state';
import { useRewardSnackBars } from '../ui/use-reward-snack-bars';

const ACTIVE_ICON = 0xf026f;
const EARN_ICON = 0xf027e;

export interface MinePageProps {
  tabIndex: ValueNotifier<number>;
  /** This page's own index in the shell. */
  pageIndex: number;
}

export function MinePage({ tabIndex, pageIndex }: MinePageProps) {
  const [state] = useState(() => new MinePageState(tabIndex, pageIndex));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  useRewardSnackBars(state);
  const padding = pagePadding(useScreenWidth());
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {RemoteConfig.instance.isAdSlotEnabled(REWARD_SLOT) && (
        <Box sx={{ px: `${padding}px`, pt: '12px' }}>
          <AdFreeCard state={state} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TabPagePlaceholder label="我的" />
      </Box>
    </Box>
  );
}

/** The rewarded-ad card; besides the tab's redraws it follows the refresh counter. */
function AdFreeCard({ state }: { state: MinePageState }) {
  useValue(state.refreshCounter);
  const palette = usePalette();
  const card = state.buildAdFreeCard();
  const tone = card.active ? palette.green : palette.amber;
  const deepTone = card.active ? palette.green : palette.deepAmber;
  return (
    <Box
      data-ad-free-card={card.active ? 'active' : 'inactive'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '14px',
        borderRadius: '14px',
        bgcolor: palette.card,
        backgroundImage: `linear-gradient(135deg, ${alpha(tone, 0.16)}, ${alpha(tone, 0.05)})`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: alpha(tone, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon codePoint={card.active ? ACTIVE_ICON : EARN_ICON} size={22} sx={{ color: deepTone }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, lineHeight: 1.4, color: palette.textPrimary }}>{card.title}</Typography>
        <Typography sx={{ mt: '2px', fontSize: 12, lineHeight: 1.4, color: alpha(deepTone, 0.85) }}>{card.subtitle}</Typography>
      </Box>
      {!card.active && (
        <ButtonBase
          disabled={!card.buttonEnabled}
          onClick={() => void state.showRewardAd()}
          sx={{
            flexShrink: 0,
            px: '14px',
            py: '8px',
            borderRadius: '20px',
            bgcolor: card.buttonEnabled ? palette.amber : alpha(palette.amber, 0.5),
            // On the faded amber white would vanish in light mode; the text colour reads in both.
            color: card.buttonEnabled ? '#FFFFFF' : palette.textPrimary,
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1.2,
            display: 'grid',
          }}
        >
          {/* Every label in one cell, only the current one visible: the button keeps its width. */}
          {REWARD_BUTTON_LABELS.map((label) => (
            <Box
              key={label}
              component="span"
              aria-hidden={label === card.buttonLabel ? undefined : true}
              sx={{ gridArea: '1 / 1', textAlign: 'center', visibility: label === card.buttonLabel ? 'visible' : 'hidden' }}
            >
              {label}
            </Box>
          ))}
        </ButtonBase>
      )}
    </Box>
  );
}
