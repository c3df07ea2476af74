/** A network picture answered with a status other than 200; start-up keeps these out of the error reports. */
export class NetworkImageLoadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`NetworkImageLoadException: HTTP request failed, statusCode: ${status}`);
    this.name = 'NetworkImageLoadError';
  }
}
