import { AppNavigator } from '../ui/navigator';

/** The watch-together pages' code; fetched on the first open, or ahead of it. */
export const loadRoomListPage = () => import('./room-list-page');
/** The chat room's code, with its message reader; fetched on the first open, or ahead of it. */
export const loadChatRoomPage = () => import('./chat-room-page');

/** Pushes the room list once its code is there; resolves when it is closed. */
export async function openRoomListPage(userName: string, navigator: AppNavigator = AppNavigator.instance): Promise<unknown> {
  const { RoomListPage } = await loadRoomListPage();
  return navigator.push(<RoomListPage userName={userName} navigator={navigator} />);
}

/** Pushes the chat room once its code is there; resolves when it is closed. */
export async function openChatRoomPage(navigator: AppNavigator = AppNavigator.instance): Promise<unknown> {
  const { ChatRoomPage } = await loadChatRoomPage();
  return navigator.push(<ChatRoomPage navigator={navigator} />);
}
