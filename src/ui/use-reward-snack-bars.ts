import { useEffect } from 'react';
import { REWARD_SNACK_MS, type RewardedAdFlow } from '../core/rewarded-ad-flow';
import { showSnackBar } from './overlay-host';

/** Shows what a screen's rewarded-ad flow has to say, as snack bars, while the screen is mounted. */
export function useRewardSnackBars(flow: RewardedAdFlow): void {
  useEffect(() => {
    const subscription = flow.snackMessages.listen((message) => showSnackBar(message, REWARD_SNACK_MS));
    return () => subscription.cancel();
  }, [flow]);
}
