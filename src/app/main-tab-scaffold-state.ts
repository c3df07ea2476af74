/*
 * Keeps the tab shell's state outside React and notifies its view of changes. The shown tab lives
 * in currentIndex and is mirrored in tabIndex, which the pages receive so that they can switch
 * tabs themselves. setUp() starts the listeners, the usage report and the delayed update check;
 * dispose() ends them, and work still waiting then stops at its next mounted test.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier, ValueNotifier } from '../base/notifier';
import type { Subscription } from '../base/stream';
import type { AppLifecycleState } from '../platform/types';
import { platform } from '../platform/platform';
import { RemoteConfig } from '../core/remote-config';
import { StatsService } from '../core/stats-service';
import { UpdateService } from '../core/update-service';
import { BulletinService } from '../core/bulletin-service';
import { showUpdateDialog } from './update-dialogs';
import { showBulletinDialog } from './bulletin-dialog';

export const UPDATE_CHECK_DELAY_MS = 500;

/** The tab shell's state: the tab shown, the shared tab index, and the start-up checks. */
export class MainTabScaffoldState extends ChangeNotifier {
  currentIndex = 0;
  /**
   * Never set back, so one instance runs the start-up check at most once.
   */
  updateCheckStarted = false;
  readonly tabIndex = new ValueNotifier(0);
  pages: readonly ReactNode[] = [];
  private mounted = false;
  private lifecycleSubscription: Subscription | null = null;

  constructor(private readonly createPages: (tabIndex: ValueNotifier<number>) => readonly ReactNode[]) {
    super();
  }

  setUp(): void {
    this.mounted = true;
    this.lifecycleSubscription = platform().lifecycle.listen((s) => this.onAppLifecycleChanged(s));
    this.pages = this.createPages(this.tabIndex);
    this.tabIndex.addListener(() => {
      // Acts only on writes by a page; after a tap the two values already agree.
      if (this.tabIndex.value !== this.currentIndex) {
        this.currentIndex = this.tabIndex.value;
        this.notifyListeners();
      }
    });
    void this.checkUpdateAndBulletins();
    void StatsService.instance.report();
    // The pages list was empty until now, so the view needs this to pick up the new pages.
    this.notifyListeners();
  }

  onTabTap(index: number): void {
    if (index === this.currentIndex) return;
    // Set before tabIndex so that listeners hear of a tap once. Going from 0 to 4, the write to
    // tabIndex finds currentIndex already 4 and its listener stays silent; in the other order it
    // would notify a second time.
    this.currentIndex = index;
    this.notifyListeners();
    this.tabIndex.value = index;
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') void StatsService.instance.report();
  }

  async checkUpdateAndBulletins(): Promise<void> {
    if (this.updateCheckStarted) return;
    this.updateCheckStarted = true;
    await new Promise((resolve) => setTimeout(resolve, UPDATE_CHECK_DELAY_MS));
    // The delay cannot be cancelled, so mounted is tested again after each wait, before a request
    // or dialog is started for a shell that is gone.
    if (!this.mounted) return;
    const update = await UpdateService.instance.check();
    if (!this.mounted) return;
    if (update) {
      showUpdateDialog(update);
      // A forced update ends the sequence here, so no announcement can cover its dialog.
      if (update.forceUpdate) return;
    }
    if (!this.mounted || !RemoteConfig.instance.isAnnouncementEnabled) return;
    const bulletin = await BulletinService.instance.latest();
    if (this.mounted && bulletin) showBulletinDialog(bulletin);
  }

  dispose(): void {
    this.mounted = false;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.tabIndex.dispose();
    super.dispose();
  }
}
