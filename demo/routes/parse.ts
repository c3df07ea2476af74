/*
 * Answers GET /appapi/parse.php: the `url` parameter picks both the case and the episode, and the
 * reply is an envelope with a clip address, extras such as a cookie or subtitle, or a failure.
 */
import { clipUrl, encryptForLine, guardedClipUrl, parseCaseOf, subtitleUrl } from '../catalogue';
import { fail, ok, sendEnvelope } from '../envelope';
import type { DemoContext, Route } from '../route';
import { demoSettings } from '../settings';

/** Turns a need-parse episode URL into a playable one, by the case the URL names. */
function parse(ctx: DemoContext): void {
  const url = ctx.url.searchParams.get('url') ?? '';
  // The episode is what follows the last colon, so "x:3" gives 3; an empty, non-numeric or zero
  // tail falls back to 1.
  const episode = Number(url.split(':').pop()) || 1;
  const clip = clipUrl(ctx.baseUrl, episode);
  const { name, value } = demoSettings.parseCookie;
  switch (parseCaseOf(url)) {
    case 'plain':
      return sendEnvelope(ctx, ok({ url: clip }));
    case 'cookie':
      return sendEnvelope(ctx, ok({ url: guardedClipUrl(ctx.baseUrl, episode), cookie: { [name]: value, demo_line: 'jiexi' } }));
    case 'subtitle':
      return sendEnvelope(ctx, ok({ url: clip, subtitle_url: subtitleUrl(ctx.baseUrl) }));
    case 'empty':
      return sendEnvelope(ctx, ok({ url: '' }));
    case 'encrypted':
      return sendEnvelope(ctx, ok({ encrypt_enabled: true, encrypted_url: encryptForLine(clip), url: '' }));
    case 'fail':
    // A URL that names no case gets the same refusal as the `fail` case.
    case null:
      return sendEnvelope(ctx, fail('解析失败'));
  }
}

export const parseRoutes: Route[] = [{ methods: ['GET'], path: '/appapi/parse.php', handle: parse }];
