/*
 * Checks how a download task is read from JSON, written back and copied, and how its progress
 * turns into a fraction, a text and a size. Tasks are built through `fromJson` from a few
 * overriding fields, so the reader's defaults and type checks take part in each test. The progress
 * cases hand such tasks to the functions of `task-progress`, which depend on format, segment
 * counts and byte counts together.
 */
import { DownloadTask } from './download-task';
import { formatTaskBytes, taskProgress, taskProgressText } from './task-progress';

/**
 * `toEqual` compares arrays position by position, so moving a key in `toJson` fails the test just
 * as dropping one does.
 */
const KEYS = ['id', 'title', 'coverUrl', 'url', 'format', 'localPath', 'totalBytes', 'downloadedBytes', 'status', 'errorMessage', 'statusLog', 'segmentCount', 'segmentsDownloaded', 'animeId', 'episodeIndex', 'episodeTitle'];

/**
 * The valid id comes before the spread so that a case can replace it: `{ id: undefined }` leaves
 * the reader without a usable id.
 */
const task = (over: Record<string, unknown> = {}) => DownloadTask.fromJson({ id: '1_1', ...over });

describe('DownloadTask', () => {
  it('reads defaults for a bare id and writes all 16 keys in order, nones as null', () => {
    const json = task().toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({ format: 'mp4', status: 'completed', localPath: null, errorMessage: null, totalBytes: 0, title: '' });
  });

  it('round-trips every field', () => {
    // 2 ** 40 lies beyond 32 bits, so a byte count cut to a 32-bit integer would come back as 0
    // and fail.
    const full = task({ title: 't', coverUrl: 'c', url: 'u', format: 'm3u8', localPath: '/p', totalBytes: 2 ** 40, downloadedBytes: 5, status: 'paused', errorMessage: 'e', statusLog: 's', segmentCount: 3, segmentsDownloaded: 2, animeId: 9, episodeIndex: 4, episodeTitle: 'et' });
    expect(DownloadTask.fromJson(full.toJson())).toEqual(full);
    expect(JSON.parse(JSON.stringify(task().toJson()))).toEqual(task().toJson());
  });

  it.each([
    ['an unknown status as completed', { status: 'queued' }, 'status', 'completed'],
    ['an unknown format as mp4', { format: 'webm' }, 'format', 'mp4'],
    ['a null localPath as none', { localPath: null }, 'localPath', null],
  ])('reads %s', (_, over, key, value) => {
    expect(task(over).toJson()[key]).toBe(value);
  });

  it.each([
    ['no id', { id: undefined }],
    ['a number id', { id: 5 }],
    ['a number title', { title: 3 }],
    ['a text byte count', { totalBytes: '3' }],
    ['a number status', { status: 1 }],
  ])('refuses %s', (_, over) => {
    expect(() => task(over)).toThrow();
  });

  it('copies with the given status and keeps what is not given, so a message or path is never cleared', () => {
    // The null message falls through `??` to 'old', while 7 replaces the default 0.
    const failed = task({ errorMessage: 'old', localPath: '/a', statusLog: 'log' }).copyWith('failed', { errorMessage: null, totalBytes: 7 });
    expect(failed.toJson()).toMatchObject({ status: 'failed', errorMessage: 'old', localPath: '/a', statusLog: 'log', totalBytes: 7, id: '1_1' });
  });
});

describe('task progress', () => {
  it.each([
    ['an HLS task by segments, unclamped', { format: 'm3u8', segmentCount: 4, segmentsDownloaded: 5 }, 1.25, '5/4'],
    ['an HLS task without segments by bytes', { format: 'm3u8', totalBytes: 200, downloadedBytes: 50 }, 0.25, '25%'],
    ['no size as 0', { totalBytes: 0, downloadedBytes: 50 }, 0, '0%'],
    ['an unknown size (-1) as 0', { totalBytes: -1, downloadedBytes: 50 }, 0, '0%'],
    ['bytes clamped to 1', { totalBytes: 10, downloadedBytes: 20 }, 1, '100%'],
    ['a rounded percentage', { totalBytes: 1000, downloadedBytes: 375 }, 0.375, '38%'],
    ['a failed merge of 340 segments', { format: 'm3u8', segmentCount: 340, segmentsDownloaded: 340, totalBytes: 340, downloadedBytes: 340 }, 1, '340/340'],
  ])('%s', (_, over, progress, text) => {
    // Only the byte ratio is clamped: 5 of 4 segments give 1.25, but 20 of 10 bytes give 1. The
    // fraction itself is not rounded; 0.375 becomes 38% only in the text.
    expect(taskProgress(task(over))).toBe(progress);
    expect(taskProgressText(task(over))).toBe(text);
  });

  it.each([
    [0, '--'],
    [340, '0.3 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [-1, '--'],
  ])('formats %i bytes as %s', (bytes, text) => {
    // The unit follows from the byte count before rounding: 1048575 is one byte short of a
    // megabyte, so it stays in KB and one decimal shows it as 1024.0.
    expect(formatTaskBytes(task({ totalBytes: bytes }))).toBe(text);
  });
});
