/*
 * Checks how the danmaku and sticker records turn loosely typed endpoint answers into fixed
 * shapes, and that the mode and colour helpers agree with each other. Raw objects go through
 * `fromJson`, where a bad member costs only its default while a non-object fails the read. Mode
 * codes and colours are then converted in both directions. The tests share no changing state, so
 * their order does not matter.
 */
import { DanmakuItem, danmakuColorOf, danmakuColorText } from './danmaku-item';
import { danmakuModeCode, danmakuModeOf, danmakuPositionText } from './danmaku-mode';
import { DanmakuRecord } from './danmaku-record';
import { StickerRecord } from './sticker-record';

/**
 * Seventy lists inside one another, more than the loose readers accept; each member holding it
 * must fall back to its default instead of making the record throw.
 */
const deep = JSON.parse('['.repeat(70) + ']'.repeat(70)) as unknown;

describe('danmaku and sticker records', () => {
  it.each([
    ['numbers and texts', { id: 3, content: 'hi', time_ms: '1500', type: 4, color: '#00FF00', vod_id: 9 }, { id: 3, content: 'hi', timeMs: 1500, type: 4, color: '#00FF00' }],
    ['an integral real is an integer', { id: 3.0, time_ms: 1500.0 }, { id: 3, content: '', timeMs: 1500, type: 0, color: '#FFFFFF' }],
    ['unreadable members take defaults', { id: 'x', time_ms: '1.5', type: 2.5, color: null }, { id: 0, content: '', timeMs: 0, type: 0, color: '#FFFFFF' }],
    ['members too deep to read take defaults', { id: deep, content: deep, time_ms: deep, type: deep, color: deep }, { id: 0, content: '', timeMs: 0, type: 0, color: '#FFFFFF' }],
  ])('a danmaku record of %s', (_label, json, expected) => {
    // `toEqual` compares the whole record, so the unread `vod_id` of the first row must not show
    // up in the result.
    expect(DanmakuRecord.fromJson(json)).toEqual(expected);
  });

  it.each([
    ['texts and numbers', { id: '5', emoji: 7, pos_x: '0.25', pos_y: 0.75, timestamp_ms: '900', scale: '2', rotation: -0.5 }, { id: 5, emoji: '7', posX: 0.25, posY: 0.75, timestampMs: 900, scale: 2, rotation: -0.5 }],
    ['unreadable members take defaults', { pos_x: 'left', pos_y: '0.25abc', scale: null, rotation: 'NaN' }, { id: 0, emoji: '', posX: 0.5, posY: 0.5, timestampMs: 0, scale: 1, rotation: 0 }],
    ['members too deep to read take defaults', { id: deep, emoji: deep, pos_x: deep, pos_y: deep, timestamp_ms: deep, scale: deep, rotation: deep }, { id: 0, emoji: '', posX: 0.5, posY: 0.5, timestampMs: 0, scale: 1, rotation: 0 }],
  ])('a sticker record of %s', (_label, json, expected) => {
    expect(StickerRecord.fromJson(json)).toEqual(expected);
  });

  it('fails on an element that is no object', () => {
    expect(() => DanmakuRecord.fromJson([1])).toThrow();
    expect(() => StickerRecord.fromJson('x')).toThrow();
  });

  it('maps every mode code both ways', () => {
    for (let code = 0; code < 6; code++) {
      const { position, direction } = danmakuModeOf(code);
      expect(danmakuModeCode(position, direction)).toBe(code);
    }
    // Codes 6 and −1 are integers but index nothing in the mode table, so both give the entry of
    // code 0.
    expect([danmakuModeOf(6), danmakuModeOf(-1)]).toEqual([danmakuModeOf(0), danmakuModeOf(0)]);
    expect(danmakuPositionText('top')).toBe('DanmakuPosition.top');
  });

  it('reads and writes colour texts', () => {
    // "#" leaves just the "FF" prefix, which reads as 0x000000ff; the "z" makes the last text
    // unreadable, hence white.
    expect([danmakuColorOf('#ff0000'), danmakuColorOf('#'), danmakuColorOf('#12345z')]).toEqual([0xffff0000, 0x000000ff, 0xffffffff]);
    expect(danmakuColorText(0x80ab00cd)).toBe('#ab00cd');
    expect(new DanmakuItem('a', 1, 'top', 'fixed', 5, 6)).toMatchObject({ x: 1, lane: -1, expired: false, shownAt: null });
  });
});
