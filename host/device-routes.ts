/*
 * Picks the handler for a device call and hands it back without running it. Fixed calls are looked
 * up by method and path together; only when that misses is the path tried as one open sink, whose
 * id comes from the path itself. Whatever fits neither gives null, which the caller has to answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DevicePaths } from '../src/platform/browser/device-protocol';
import type { Directories } from '../src/platform/types';
import type { ExportApi } from './export-api';
import type { FileApi } from './file-api';
import { sendJson } from './respond';

/**
 * May return a promise, so a caller has to await it to see a rejection.
 */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface DeviceApis {
  directories: Directories;
  files: FileApi;
  preferences: { snapshot: RouteHandler; change: RouteHandler };
  forward: RouteHandler;
  download: RouteHandler;
  open: RouteHandler;
  /**
   * When left out, the spread in the table adds no keys, so both export calls give null.
   */
  exports?: ExportApi;
}

/**
 * A path ending in /7/close gives id "7" and finish "close"; one ending in /7 leaves finish
 * undefined.
 */
const SINK_PATH = new RegExp(`^${DevicePaths.fsSink}/(\\d+)(?:/(close|abort))?$`);

/** Every device call by method and path; null when there is no such call. */
export function routeDeviceCall(apis: DeviceApis, method: string, path: string): RouteHandler | null {
  const table: Record<string, RouteHandler> = {
    [`GET ${DevicePaths.info}`]: (_req, res) => sendJson(res, 200, { directories: apis.directories }),
    [`POST ${DevicePaths.fsCall}`]: (req, res) => apis.files.call(req, res),
    [`GET ${DevicePaths.fsRead}`]: (req, res, url) => apis.files.read(req, res, url),
    [`PUT ${DevicePaths.fsWrite}`]: (req, res, url) => apis.files.write(req, res, url),
    [`POST ${DevicePaths.fsConcat}`]: (req, res) => apis.files.concat(req, res),
    [`POST ${DevicePaths.fsSink}`]: (req, res) => apis.files.openSink(req, res),
    ...(apis.exports && {
      [`GET ${DevicePaths.exportFolders}`]: apis.exports.list,
      [`POST ${DevicePaths.exportCopy}`]: apis.exports.copy,
    }),
    [`GET ${DevicePaths.prefs}`]: apis.preferences.snapshot,
    [`POST ${DevicePaths.prefs}`]: apis.preferences.change,
    [`POST ${DevicePaths.fetch}`]: apis.forward,
    [`POST ${DevicePaths.download}`]: apis.download,
    [`POST ${DevicePaths.open}`]: apis.open,
  };
  // The key holds a space, so it can't hit an inherited name such as constructor.
  const direct = table[`${method} ${path}`];
  if (direct) return direct;
  const sink = SINK_PATH.exec(path);
  if (!sink) return null;
  const [, id, finish] = sink;
  // A PUT that names close or abort, or a POST that names neither, falls through to null.
  if (!finish && method === 'PUT') return (req, res) => apis.files.writeSink(req, res, id);
  if (finish && method === 'POST') return (req, res) => apis.files.finishSink(req, res, id, finish as 'close' | 'abort');
  return null;
}
