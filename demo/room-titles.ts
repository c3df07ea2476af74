import { demoSettings } from './settings';
import { lineMeta, type Json } from './title-records';

/** The film types of the picker, in the order `film_data` lists them. */
export const FILM_TYPES = [
  { id: 1, name: '剧场版' },
  { id: 2, name: '番剧' },
  { id: 3, name: '短片' },
] as const;

export const FIRST_ROOM_TITLE_ID = 301;
export const ROOM_TITLE_COUNT = 45;
/** The one entry the picker's reader must skip: it has no name. */
export const NAMELESS_FILM_ID = 399;

const WORDS = ['星', '海', '风', '月', '夏', '梦', '光', '雪', '森', '城'];

/** The room's film: the clip's programme ten times over (120 s), one stream for every room title. */
export const roomMediaPath = '/media/room/index.m3u8';

/** Titles for watch-together rooms: their names, types and the long room film. */
export function roomTitles(baseUrl: string): Json[] {
  return Array.from({ length: ROOM_TITLE_COUNT }, (_, i) => {
    const id = FIRST_ROOM_TITLE_ID + i;
    const name = `${WORDS[i % 10]}${WORDS[(i * 3 + 1) % 10]}之旅 ${i + 1}`;
    const episodes = [{ index: 1, title: '正片', videoUrl: `${baseUrl}${roomMediaPath}` }];
    return {
      id,
      name,
      typeId: FILM_TYPES[i % 3].id,
      coverUrl: `${baseUrl}${demoSettings.splashImagePath}`,
      score: '8.0',
      update: i % 3 === 0 ? '完结' : `更新至${(i % 12) + 1}集`,
      category: FILM_TYPES[i % 3].name,
      desc: `${name}：一起看的演示影片。`,
      year: '2025',
      genre: '冒险',
      language: '日语',
      region: '日本',
      hits: 0,
      vodWeekday: '',
      episodes,
      playSources: { room: episodes },
      lineMetas: [lineMeta('room', '线路一', 10)],
    };
  });
}

/** The room film's playlist: the clip's six programme segments, ten times, a discontinuity between runs. */
export function roomPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let run = 0; run < 10; run++) {
    if (run > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (let seg = 0; seg < 6; seg++) lines.push('#EXTINF:2.000000,', `/media/clip/360p/seg_${seg}.ts`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}
