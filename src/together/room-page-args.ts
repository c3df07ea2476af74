import type { RoomChatLine } from './room-records';
import type { RoomSession } from './room-session';

/** What the room list hands the room page it opens. */
export interface RoomPageArgs {
  roomId: string;
  vodId: number;
  vodName: string;
  userName: string;
  isHost: boolean;
  roomSession: RoomSession;
  historyMessages: readonly RoomChatLine[] | null;
  memberCount: number;
  /** The password the room was joined or created with, kept in memory for a re-join after a reconnect. */
  password: string | null;
}
