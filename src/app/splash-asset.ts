/** The picture shipped with the app, shown while no downloaded splash picture is cached. */
export const SPLASH_ASSET_URL = new URL('../../assets/splash.png', import.meta.url).href;
