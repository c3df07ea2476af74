/** The scene both engines draw: the same texts, colours and lane count. */
const CHINESE = '弹幕前方高能泪目名场面作画好强来了经典永流传打卡太燃了吧这一集真的好耶哈第一次看紧张护体神回';
const LATIN = 'abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ 0123456789!?';
export const COLORS = [0xffffffff, 0xffffffff, 0xffffffff, 0xffff5a2c, 0xff00ccff, 0xffffe600, 0xff7cfc00];
export const LANES = 15;
export const WIDTH = 1280;
export const HEIGHT = 720;

let state = 12345;
export function random(): number {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 4294967296;
}

/** 400 texts of 2 to 20 characters, Chinese, Latin or mixed. */
export const TEXTS = Array.from({ length: 400 }, (_, i) => {
  const length = 2 + Math.floor(random() * 19);
  const alphabet = i % 3 === 0 ? LATIN : i % 3 === 1 ? CHINESE : CHINESE + LATIN;
  return Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
});

export function pick<T>(list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}
