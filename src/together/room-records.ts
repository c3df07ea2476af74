import { displayText } from './chat-display-text';
import type { RoomMessage } from './room-message';

/** Names of rooms, titles and people as the room screens show them. */
export const MAX_NAME_GRAPHEMES = 32;
/** One chat line's text as shown. */
export const MAX_LINE_GRAPHEMES = 500;

export interface RoomSummary {
  readonly roomId: string;
  readonly name: string;
  readonly vodName: string;
  readonly hostName: string;
  readonly memberCount: number;
  readonly hasPassword: boolean;
}

export interface RoomInfo {
  readonly roomId: string;
  readonly vodId: number;
  readonly vodName: string;
  readonly memberCount: number;
}

/** A line of a room's chat; an empty `sender` marks a notice of the page itself. */
export interface RoomChatLine {
  readonly sender: string;
  readonly content: string;
  /** A notice made by the page (never a server line, whatever its sender). */
  readonly notice?: boolean;
}

/** A message or record that fails its reader: the whole message is dropped. */
export class RoomReadError extends Error {
  constructor(key: string) {
    super(`bad or missing "${key}"`);
    this.name = 'RoomReadError';
  }
}

function isObject(value: unknown): value is RoomMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readObject(json: RoomMessage, key: string): RoomMessage {
  const value = json[key];
  if (!isObject(value)) throw new RoomReadError(key);
  return value;
}

export function readText(json: RoomMessage, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new RoomReadError(key);
  return value;
}

export function readNumber(json: RoomMessage, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RoomReadError(key);
  return value;
}

export function readInt(json: RoomMessage, key: string): number {
  return Math.trunc(readNumber(json, key));
}

export function readBool(json: RoomMessage, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new RoomReadError(key);
  return value;
}

export function readList(json: RoomMessage, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new RoomReadError(key);
  return value;
}

/** A list of objects, each read by `read`; one bad element fails the whole list. */
export function readObjects<T>(json: RoomMessage, key: string, read: (item: RoomMessage) => T): T[] {
  return readList(json, key).map((item) => {
    if (!isObject(item)) throw new RoomReadError(key);
    return read(item);
  });
}

function optional(json: RoomMessage, key: string, test: (json: RoomMessage, key: string) => unknown): void {
  if (json[key] !== undefined && json[key] !== null) test(json, key);
}

/** Outside names as shown: hidden characters removed, at most 32 letters. */
export const displayName = (text: string): string => displayText(text, MAX_NAME_GRAPHEMES);

export function readRoomSummary(json: RoomMessage): RoomSummary {
  const summary: RoomSummary = {
    roomId: readText(json, 'roomId'),
    name: displayName(readText(json, 'name')),
    vodName: displayName(readText(json, 'vodName')),
    hostName: displayName(readText(json, 'hostName')),
    memberCount: readInt(json, 'memberCount'),
    hasPassword: readBool(json, 'hasPassword'),
  };
  readNumber(json, 'vodId');
  return summary;
}

export function readRoomInfo(json: RoomMessage): RoomInfo {
  const info: RoomInfo = {
    roomId: readText(json, 'roomId'),
    vodId: readInt(json, 'vodId'),
    vodName: displayName(readText(json, 'vodName')),
    memberCount: readInt(json, 'memberCount'),
  };
  readText(json, 'name');
  readText(json, 'hostName');
  readBool(json, 'hasPassword');
  optional(json, 'position', readNumber);
  optional(json, 'isPlaying', readBool);
  readNumber(json, 'createdAt');
  return info;
}

export function readRoomChatLine(json: RoomMessage): RoomChatLine {
  const line: RoomChatLine = {
    sender: displayName(readText(json, 'sender')),
    content: displayText(readText(json, 'content'), MAX_LINE_GRAPHEMES),
  };
  readNumber(json, 'time');
  return line;
}
