/** The advertising block of the demo configuration: the stand-in plug-in shows every slot. */
export interface AdDemoState {
  enabled: boolean;
  /** Each slot's switch; a slot switched off is sent with its id but disabled. */
  slots: { splash: boolean; reward: boolean; half_interstitial: boolean; native: boolean };
}

export function defaultAdState(): AdDemoState {
  return { enabled: true, slots: { splash: true, reward: true, half_interstitial: true, native: true } };
}

const slotIds: Record<keyof AdDemoState['slots'], string> = {
  splash: 'demo-splash-001',
  reward: 'demo-reward-001',
  half_interstitial: 'demo-interstitial-001',
  native: 'demo-native-001',
};

export function adBlock(ad: AdDemoState): Record<string, unknown> {
  return {
    enabled: ad.enabled,
    app_id: 'demo-app-001',
    slots: Object.fromEntries(
      Object.entries(slotIds).map(([name, id]) => [name, { id, enabled: ad.slots[name as keyof AdDemoState['slots']] }]),
    ),
  };
}
