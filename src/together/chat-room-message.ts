/** One displayed line of the chat room. */
export interface ChatRoomMessage {
  /** The sender's name; empty for a notice. */
  user: string;
  content: string;
  /** Hour and minute as the sender wrote them, or empty. */
  time: string;
  isMine: boolean;
  /** Text that is no message body (a server banner, a foreign frame): shown centred, without a name. */
  isNotice: boolean;
}
