/*
 * Drives `pageLifecycle` with a bare event target in place of a document and checks the order of
 * the states it reports.
 */
import { describe, expect, it } from 'vitest';
import { pageLifecycle } from './page-lifecycle';

describe('pageLifecycle', () => {
  it('maps visibility to resumed, and hidden to inactive then paused', () => {
    const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    target.visibilityState = 'visible';
    const states: string[] = [];
    // Listening alone reports nothing: the target is already visible here, yet the expected list
    // begins with 'inactive'.
    pageLifecycle(target as unknown as Document).listen((s) => states.push(s));
    target.visibilityState = 'hidden';
    target.dispatchEvent(new Event('visibilitychange'));
    target.visibilityState = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });
});
