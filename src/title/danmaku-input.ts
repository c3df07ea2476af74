import { DanmakuItem } from '../models/danmaku-item';
import type { TitlePageState } from './title-page-state';

type DanmakuInputPage = Pick<
  TitlePageState,
  'danmakuStyle' | 'position' | 'random' | 'activeDanmaku' | 'disposed' | 'danmakuInputController' | 'pickDanmakuLane' | 'sendDanmaku' | 'notifyListeners'
>;

/**
 * Shows a danmaku at once on this screen, then posts it; the post itself needs a title name and
 * an episode's key, and its answer only keeps the server's copy from showing twice.
 */
export function showAndSendDanmaku(page: DanmakuInputPage, text: string): void {
  if (text === '') return;
  const { color, position, direction } = page.danmakuStyle;
  const t = Math.trunc(page.position);
  const item = new DanmakuItem(text, color, position, direction, Date.now(), t);
  item.lane = direction === 'scroll' ? page.pickDanmakuLane() : page.random.nextDouble();
  page.activeDanmaku.push(item);
  void page.sendDanmaku(text, t);
  if (!page.disposed) page.notifyListeners();
}

/** The bar's input: its trimmed text, sent and cleared; a blank input sends nothing. */
export function submitDanmakuInput(page: DanmakuInputPage): void {
  const text = page.danmakuInputController.text.trim();
  if (text === '') return;
  page.danmakuInputController.clear();
  showAndSendDanmaku(page, text);
}
