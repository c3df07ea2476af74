/*
 * Drives the client's content API against a demo service with encryption on, covering title
 * details, lists and view counts. Several tests change the scenario state directly in the same
 * process and then look at how the client takes the answer.
 */
import { describe, expect, it } from 'vitest';
import { ContentApi } from '../../src/core/content-api';
import { decryptPayload } from '../../src/core/decrypt-payload';
import { TITLE_PAGE_TITLES } from '../title-page-titles';
import { DEMO_TITLES, clipUrl } from '../catalogue';
import { useDemoClient } from '../testing/demo-client';

/**
 * This is a getter, called inside the tests to reach the running service.
 */
const demoClient = useDemoClient({ demo: { apiEncrypt: true } });
/**
 * The service URL ends with a slash, which has to go before the value is compared through
 * `clipUrl`.
 */
const base = () => demoClient().url.replace(/\/$/, '');

describe('demo catalogue', () => {
  it('gives a title with a plain and an encrypted line through the sealed envelope', async () => {
    const detail = await ContentApi.instance.fetchVodDetail(DEMO_TITLES.lines);
    expect([...detail.playSources.keys()]).toEqual(['direct', 'secure']);
    const secure = detail.lineMetas.find((m) => m.key === 'secure')!;
    expect(secure.encrypt_enabled).toBe(true);
    const stored = detail.playSources.get('secure')![0]!.videoUrl;
    // The secure line stores ciphertext, opened with the key, iv and type from its own metadata.
    // Both lines must lead to the same clip, so the plain line confirms the decrypted one.
    expect(decryptPayload(stored, secure.encrypt_key, secure.encrypt_iv, secure.encrypt_type)).toBe(clipUrl(base(), 1));
    expect(detail.playSources.get('direct')![0]!.videoUrl).toBe(clipUrl(base(), 1));
  });

  it('marks the need-parse and proxy lines', async () => {
    const parse = await ContentApi.instance.fetchVodDetail(DEMO_TITLES.parse);
    expect(parse.lineMetas[0]).toMatchObject({ key: 'jiexi', need_parse: true, encrypt_enabled: false });
    const proxy = await ContentApi.instance.fetchVodDetail(DEMO_TITLES.proxy);
    expect(proxy.lineMetas[0]).toMatchObject({ key: 'relay', proxy_enabled: true });
    const both = await ContentApi.instance.fetchVodDetail(DEMO_TITLES.parseEncrypted);
    expect(both.lineMetas[0]).toMatchObject({ need_parse: true, encrypt_enabled: true });
  });

  it('fails an unknown title', async () => {
    await expect(ContentApi.instance.fetchVodDetail(999)).rejects.toThrow();
  });

  it('lists titles by score in pages', async () => {
    // At size 0 the list holds 16 titles, so pages of 8 make exactly 2 and the second is full as
    // well.
    demoClient().state.catalogue.catalogueSize = 0;
    const page = await ContentApi.instance.fetchVodList('score', { pageSize: 8 });
    expect(page.list).toHaveLength(8);
    const scores = page.list.map((t) => Number(t.score));
    // Sorting works in place, so a copy is sorted and the received order stays intact for the
    // comparison. Equal scores may stand in either order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect([page.total, page.pageCount]).toEqual([16, 2]);
    expect(page.list.map((t) => t.id)).toContain(TITLE_PAGE_TITLES.lines);
    expect((await ContentApi.instance.fetchVodList('score', { pageSize: 8, page: 2 })).list).toHaveLength(8);
  });

  it('fails the detail of a title the scenario names, and only that one', async () => {
    demoClient().state.titlePage.failDetailIds = [TITLE_PAGE_TITLES.pair];
    await expect(ContentApi.instance.fetchVodDetail(TITLE_PAGE_TITLES.pair)).rejects.toThrow();
    // A second title must still load, which proves the switch works by id and does not fail the
    // whole endpoint.
    expect((await ContentApi.instance.fetchVodDetail(TITLE_PAGE_TITLES.single)).episodes).toHaveLength(1);
  });

  it('counts views', async () => {
    await ContentApi.instance.reportView(DEMO_TITLES.lines);
    await ContentApi.instance.reportView(DEMO_TITLES.lines);
    // The counter is keyed by the id as text, hence the conversion.
    expect(demoClient().state.hits[String(DEMO_TITLES.lines)]).toBe(2);
  });
});
