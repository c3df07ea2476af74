import { useEffect } from 'react';
import { platform } from '../platform/platform';
import type { PreferencesLoadIssue } from '../platform/types';
import { showSnackBar } from './overlay-host';

const NOTICE_MS = 4000;
let told = false;

/** What the user is told once when the stored settings could not be read whole at start. */
export function preferencesLoadNoticeText(issue: PreferencesLoadIssue): string {
  return issue.kind === 'set-aside' ? '设置记录无法读取，原文件已另存备份' : '设置记录无法读取，本次使用默认设置';
}

/** Says once per start that the stored settings could not be read, so a lost setting is not a mystery. */
export function usePreferencesLoadNotice(): void {
  useEffect(() => {
    if (told) return;
    told = true;
    void platform()
      .preferences()
      .then((preferences) => {
        const issue = preferences.loadIssue();
        if (issue) showSnackBar(preferencesLoadNoticeText(issue), NOTICE_MS);
      })
      .catch(() => undefined);
  }, []);
}
