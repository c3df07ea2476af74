import { BodyTooLargeError } from '../platform/http-body';
import { HttpClientError } from './http-client-error';

const NETWORK_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'ECONNABORTED', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'ETIMEDOUT']);

/**
 * A short cause for the screen, in the app's words. Transport messages are English and name
 * addresses; they stay in the log, the user reads this.
 */
export function errorCauseText(error: unknown): string {
  if (error instanceof HttpClientError) {
    switch (error.kind) {
      case 'connectTimeout':
      case 'receiveTimeout':
        return '网络超时';
      case 'badResponse': {
        const status = error.response?.status;
        return typeof status === 'number' && status > 0 ? `服务器错误 ${status}` : '服务器错误';
      }
      case 'cancel':
        return '已取消';
      case 'connectionError':
        return '网络连接失败';
      case 'unknown':
        if (error.cause instanceof BodyTooLargeError) return '服务器返回的内容过大';
        return codeCause(error.cause) ?? '请求失败';
    }
  }
  if (error instanceof BodyTooLargeError) return '服务器返回的内容过大';
  return codeCause(error) ?? '未知错误';
}

function codeCause(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (NETWORK_CODES.has(code)) return '网络连接失败';
  if (code === 'ENOSPC') return '存储空间不足';
  if (code === 'ENOENT') return '文件不存在';
  if (code === 'EACCES' || code === 'EPERM') return '没有访问权限';
  return null;
}
