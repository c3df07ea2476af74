/*
 * Queries the film endpoint over HTTP on one demo service started for the whole file. The tests
 * share its state, so a switch set in one has to be set back before the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type DemoService } from '../main';
import { NAMELESS_FILM_ID } from '../room-titles';

let demo: DemoService;
interface Film {
  id: number;
  name?: string;
  typeId: number;
}
interface Answer {
  code: number;
  /**
   * `types` answers with an array and `list` with an object; the intersection lets tests read
   * either without a cast.
   */
  data: Film[] & { list: Film[]; pagecount: number };
}
const get = async (query: string) => (await fetch(`${demo.url}appapi/rooms/film_data.php?${query}`)).json() as Promise<Answer>;

beforeAll(async () => {
  demo = await startDemo({ port: 0, apiEncrypt: true });
});
afterAll(() => demo.close());

describe('film_data', () => {
  it('answers plain even when the API is encrypted: three types, pages of 20 with one nameless entry', async () => {
    expect((await get('action=types')).data).toHaveLength(3);
    const first = await get('action=list&type_id=0&kw=&page=1');
    // Three pages of 20 mean 41 to 60 unfiltered entries.
    expect([first.code, first.data.list.length, first.data.pagecount]).toEqual([1, 20, 3]);
    const last = await get('action=list&type_id=0&kw=&page=3');
    expect(last.data.list.at(-1)).toMatchObject({ id: NAMELESS_FILM_ID });
    expect(last.data.list.at(-1)?.name).toBeUndefined();
  });

  it('filters by type and keyword, and has a failure switch', async () => {
    const typed = await get('action=list&type_id=2&kw=&page=1');
    expect(typed.data.list.every((f) => f.typeId === 2)).toBe(true);
    // The keyword matches anywhere in a name, so "之旅 1" finds number 11 too.
    const found = await get(`action=list&type_id=0&kw=${encodeURIComponent('之旅 1')}&page=1`);
    expect(found.data.list.map((f) => f.name)).toEqual(expect.arrayContaining(['星海之旅 1', '星海之旅 11']));
    demo.state.filmData.fail = true;
    expect((await get('action=types')).code).toBe(0);
    demo.state.filmData.fail = false;
  });
});
