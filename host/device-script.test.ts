/*
 * Checks that the settings land ahead of the page's own scripts, and that a value holding a
 * closing script tag neither ends the element nor gets changed.
 */
import { describe, expect, it } from 'vitest';
import { injectDeviceScript } from './device-script';

const device = { secret: 'abc', configUrl: 'http://x.example/</script><script>alert(1)</script>', roomHost: null };

describe('injectDeviceScript', () => {
  it.each([
    ['after <head>', '<!doctype html><html><head lang="x"><script src="/a.js"></script></head></html>', '<head lang="x"><script>window'],
    ['after the doctype without a head', '<!DOCTYPE html><script src="/a.js"></script>', '<!DOCTYPE html><script>window'],
  ])('puts the settings first, %s', (_name, html, expected) => {
    const out = injectDeviceScript(html, device);
    expect(out).toContain(expected);
    expect(out.indexOf('window.__ORVELLO_DEVICE__')).toBeLessThan(out.indexOf('/a.js'));
  });

  it('cannot be closed early by a value', () => {
    const out = injectDeviceScript('<head></head>', device);
    // The one match is the element's own end; the tag inside configUrl must come out escaped.
    expect(out.match(/<\/script>/g)).toHaveLength(1);
    const json = /__ORVELLO_DEVICE__=(.*)<\/script>/.exec(out)![1];
    // The escapes are valid JSON, so parsing gives the same values back.
    expect(JSON.parse(json)).toEqual(device);
  });
});
