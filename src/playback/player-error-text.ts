import type { PlayerError } from '../platform/video-player';

/** The player's failure in the app's words, for the error view over the video. */
export function playerErrorText(error: PlayerError | null): string {
  switch (error?.kind) {
    case 'network':
      return '网络连接失败';
    case 'timeout':
      return '网络超时';
    case 'http':
      return error.status ? `服务器错误 ${error.status}` : '服务器错误';
    case 'playlist':
      return '播放列表无法解析';
    case 'media':
      return '视频格式不支持或已损坏';
    case 'missingFile':
      return '视频文件不存在';
    case 'unsupported':
      return '不支持的播放地址';
    default:
      return '播放出错';
  }
}
