/** An account the demo starts with; its password is hashed when the service first needs it. */
export interface SeedAccount {
  name: string;
  password: string;
  nickName: string;
  groupId: number;
  groupName: string;
  points: number;
  /** Seconds from the service's start to the membership's end; 0 for none. */
  endInSeconds: number;
  /** Seconds before the service's start that the account was made. */
  registeredAgoSeconds: number;
}

const DAY = 86_400;

/** One of each member kind the Mine tab tells apart. Demo credentials, known to the tests by design. */
export const seedAccounts: readonly SeedAccount[] = [
  { name: 'demo_user', password: 'demo-pass-1', nickName: '演示用户', groupId: 1, groupName: '', points: 12, endInSeconds: 0, registeredAgoSeconds: 40 * DAY },
  { name: 'vip_user', password: 'demo-pass-2', nickName: '会员小明', groupId: 2, groupName: 'VIP会员', points: 880, endInSeconds: 30 * DAY, registeredAgoSeconds: 400 * DAY },
  { name: 'svip_old', password: 'demo-pass-3', nickName: '过期大会员', groupId: 2, groupName: 'SVIP', points: 5, endInSeconds: -2 * DAY, registeredAgoSeconds: 800 * DAY },
  { name: 'gold_user', password: 'demo-pass-4', nickName: '金牌观众', groupId: 3, groupName: '黄金会员', points: 300, endInSeconds: 0, registeredAgoSeconds: 90 * DAY },
];
