import type { DeviceInjection } from '../src/platform/browser/device-protocol';

/** `<` is escaped so no value can close the script element early. */
function deviceScript(device: DeviceInjection): string {
  const json = JSON.stringify(device).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `<script>window.__ORVELLO_DEVICE__=${json}</script>`;
}

/** Puts the device script before any other script: right after `<head>`, else at the very start. */
export function injectDeviceScript(html: string, device: DeviceInjection): string {
  const script = deviceScript(device);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + script + html.slice(at);
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + script + html.slice(at);
}
