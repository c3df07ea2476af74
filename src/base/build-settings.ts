/**
 * Where the app finds its operator: the value the device host injected into the page, else
 * the build's own setting, else the local demo service.
 */
declare const ORVELLO_CONFIG_URL: string | undefined;
declare const ORVELLO_ROOM_HOST: string | undefined;

interface InjectedDevice {
  configUrl?: string | null;
  roomHost?: string | null;
}

function injected(): InjectedDevice | null {
  const device = (globalThis as { __ORVELLO_DEVICE__?: InjectedDevice }).__ORVELLO_DEVICE__;
  return device ?? null;
}

export function configUrl(): string {
  return (
    injected()?.configUrl ||
    (typeof ORVELLO_CONFIG_URL === 'string' && ORVELLO_CONFIG_URL) ||
    'http://127.0.0.1:8080/appapi/appconfig.php'
  );
}

export function roomHost(): string {
  return injected()?.roomHost || (typeof ORVELLO_ROOM_HOST === 'string' && ORVELLO_ROOM_HOST) || '127.0.0.1';
}
