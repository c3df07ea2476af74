/*
 * Holds the HTTP settings of each named service in one table and builds a client from a service's
 * entry on request.
 */
import { envelopeDecryptInterceptor } from './envelope';
import { HttpClient, type Interceptor } from './http-client';

/**
 * The table is a Record over these names, so adding one here without settings fails type checking.
 */
export type ServiceName =
  | 'UserSession'
  | 'BulletinService'
  | 'UpdateService'
  | 'StatsService'
  | 'SplashService'
  | 'FollowStore'
  | 'DownloadManager';

interface ClientSettings {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /**
   * Left out, headers and interceptors reach HttpClient as undefined.
   */
  headers?: Record<string, string>;
  interceptors?: Interceptor[];
}

const ACCEPT_JSON = { Accept: 'application/json' };

/** Each service owns one client with its own time-outs (the remote configuration and ContentApi keep theirs beside them). */
export const SERVICE_CLIENTS: Readonly<Record<ServiceName, ClientSettings>> = {
  UserSession: { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000, headers: ACCEPT_JSON },
  BulletinService: { connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000, interceptors: [envelopeDecryptInterceptor] },
  UpdateService: { connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000, interceptors: [envelopeDecryptInterceptor] },
  StatsService: { connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 },
  SplashService: { connectTimeoutMs: 10_000, receiveTimeoutMs: 15_000 },
  FollowStore: { connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000 },
  DownloadManager: { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 },
};

/**
 * Each call makes a new client, so a service has to keep the result to go on using the same one.
 * Clients of the same service share the entry's header object and interceptor list.
 */
export function createServiceClient(service: ServiceName): HttpClient {
  return new HttpClient(SERVICE_CLIENTS[service]);
}
