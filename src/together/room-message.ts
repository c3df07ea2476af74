/** One message of the room protocol: a JSON object as decoded (or as about to be encoded). */
export type RoomMessage = Record<string, unknown>;

/** A screen's handler: the message's `type` ("" when missing or null) and the message itself. */
export type RoomHandler = (type: string, message: RoomMessage) => void;

/** The message `RoomClient` makes itself when its channel is lost; never on the wire. */
export const DISCONNECTED = '_disconnected';
