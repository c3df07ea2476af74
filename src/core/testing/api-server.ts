import { RemoteConfig } from '../remote-config';
import { sendJson, startLocalServer, type LocalServer } from './local-server';

export interface ApiServer extends LocalServer {
  /** Sets the JSON answer (and status) for every later request. */
  serve(body: unknown, status?: number): void;
}

/** A local server that the remote config's API base points at; it answers `{}` until told otherwise. */
export async function startApiServer(): Promise<ApiServer> {
  let answer = { status: 200, body: '{}' };
  const server = await startLocalServer((_req, res) => sendJson(res, answer.body, answer.status));
  RemoteConfig.instance.apiBaseUrl = server.url;
  return {
    ...server,
    serve(body, status = 200) {
      answer = { status, body: JSON.stringify(body) };
    },
  };
}
