/*
 * Checks the demo catalogue from the client's side: `ContentApi` fetches details, lists and view
 * counts from a running demo service, and the results are compared with known title ids and
 * addresses. Some tests first change the demo's state, which steers what the following requests
 * return, or read it afterwards to see what a request left behind.
 */
import { describe, expect, it } from 'vitest';
import { ContentApi } from '../../src/core/content-api';
import { decryptPayload } from '../../src/core/decrypt-payload';
import { TITLE_PAGE_TITLES } from '../title-page-titles';
import { DEMO_TITLES, clipUrl, demoTitles } from '../catalogue';
import { useDemoClient } from '../testing/demo-client';

const demoClient = useDemoClient({ demo: { apiEncrypt: true } });
/**
 * A function, so the address is read when a test runs and not while the module loads. The trailing
 * slash is cut before the address is used as a base.
 */
const base = () => demoClient().url.replace(/\/$/, '');

describe('demo catalogue', () => {
  it('gives a title with a plain and an encrypted line through the sealed envelope', async () => {
    const detail = await ContentApi.instance.fetchVodDetail(DEMO_TITLES.lines);
    expect([...detail.playSources.keys()]).toEqual(['direct', 'secure']);
    const secure = detail.lineMetas.find((m) => m.key === 'secure')!;
    expect(secure.encrypt_enabled).toBe(true);
    const stored = detail.playSources.get('secure')![0]!.videoUrl;
    // Decrypting with the line's own key, IV and type has to give the very address the plain line
    // carries, so the two lines must lead to the same clip.
    expect(decryptPayload(stored, secure.encrypt_key, secure.encrypt_iv, secure.encrypt_type)).toBe(clipUrl(base(), 1));
    expect(detail.playSources.get('direct')![0]!.videoUrl).toBe(clipUrl(base(), 1));
  });

  it('marks the need-parse and proxy lines', async () => {
    const parse = await ContentApi.instance.fetchVodDetail(DEMO_TITLES.parse);
    // `toMatchObject` compares just the fields named here; others in the meta may change freely.
    expect(parse.lineMetas[0]).toMatchObject({ key: 'jiexi', need_parse: true, encrypt_enabled: false });
    const proxy = await ContentApi.instance.fetchVodDetail(DEMO_TITLES.proxy);
    expect(proxy.lineMetas[0]).toMatchObject({ key: 'relay', proxy_enabled: true });
    const both = await ContentApi.instance.fetchVodDetail(DEMO_TITLES.parseEncrypted);
    expect(both.lineMetas[0]).toMatchObject({ need_parse: true, encrypt_enabled: true });
  });

  // The first half reads the built titles directly, without a request; the second sets
  // `nameQuirks` and goes through the client.
  it('names every line and episode as a service would, and gives the odd names only with nameQuirks', async () => {
    // Every line a title plays has a meta with a Chinese name; every episode is "第n集".
    const odd = demoTitles(base()).flatMap((t) => {
      const metas = t['lineMetas'] as Array<{ key: string; name: string }>;
      return Object.entries(t['playSources'] as Record<string, Array<{ title: string }>>).flatMap(([key, episodes]) => {
        const name = metas.find((m) => m.key === key)?.name;
        // Collects offenders as text, so a failure shows which title and line broke the rule. A
        // line without a meta counts as one too. "第12集" passes, "第1集 plain" does not.
        return [...(name !== undefined && /^[\u4e00-\u9fff]+$/.test(name) ? [] : [`${t['id']} ${key}: ${name}`]), ...episodes.filter((e) => !/^第\d+集$/.test(e.title)).map((e) => `${t['id']} ${key}: ${e.title}`)];
      });
    });
    expect(odd).toEqual([]);
    demoClient().state.titlePage.nameQuirks = true;
    const lines = await ContentApi.instance.fetchVodDetail(TITLE_PAGE_TITLES.lines);
    // "bare" is a playable line but is absent from the metas below, and "beta" has a meta with an
    // empty name.
    expect([...lines.playSources.keys()]).toEqual(['alpha', 'beta', 'gamma', 'bare']);
    expect(lines.lineMetas.map((m) => [m.key, m.name])).toEqual([
      ['alpha', '线路一'],
      ['beta', ''],
      ['gamma', '线路二'],
    ]);
    const offline = await ContentApi.instance.fetchVodDetail(DEMO_TITLES.offline);
    expect(offline.episodes.map((e) => e.title)).toEqual(['第1集 plain', '第2集 aes', '第3集 rootrel', '第4集 nested', '第5集 long', '第6集 map', '第7集 byterange']);
  });

  it('fails an unknown title', async () => {
    await expect(ContentApi.instance.fetchVodDetail(999)).rejects.toThrow();
  });

  it('lists titles by score in pages', async () => {
    demoClient().state.catalogue.catalogueSize = 0;
    const page = await ContentApi.instance.fetchVodList('score', { pageSize: 8 });
    expect(page.list).toHaveLength(8);
    const scores = page.list.map((t) => Number(t.score));
    // Compared with a sorted copy, as `sort` changes its array; equal scores are allowed.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // 16 titles at 8 per page make 2 pages, so the second page below is full as well.
    expect([page.total, page.pageCount]).toEqual([16, 2]);
    expect(page.list.map((t) => t.id)).toContain(TITLE_PAGE_TITLES.lines);
    expect((await ContentApi.instance.fetchVodList('score', { pageSize: 8, page: 2 })).list).toHaveLength(8);
  });

  it('fails the detail of a title the scenario names, and only that one', async () => {
    demoClient().state.titlePage.failDetailIds = [TITLE_PAGE_TITLES.pair];
    await expect(ContentApi.instance.fetchVodDetail(TITLE_PAGE_TITLES.pair)).rejects.toThrow();
    // A title that is not listed still loads, which shows the failure is tied to the id.
    expect((await ContentApi.instance.fetchVodDetail(TITLE_PAGE_TITLES.single)).episodes).toHaveLength(1);
  });

  it('counts views', async () => {
    await ContentApi.instance.reportView(DEMO_TITLES.lines);
    await ContentApi.instance.reportView(DEMO_TITLES.lines);
    // Counts are keyed by the id as text; two reports for one title give 2.
    expect(demoClient().state.hits[String(DEMO_TITLES.lines)]).toBe(2);
  });
});
