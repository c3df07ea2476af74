import { ValueNotifier } from '../../base/notifier';

/**
 * The emulated system volume of this build (0..1): the page has no system mixer, so every
 * player multiplies its own volume by this level.
 */
export const systemVolume = new ValueNotifier<number>(1);
