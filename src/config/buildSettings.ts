/**
 * Build settings: the service's addresses and the push project. A release
 * build uses the production profile; development builds and tests point at
 * the fake service on the loopback interface.
 */
export type BuildProfile = 'production' | 'development';

export interface BuildSettings {
  profile: BuildProfile;
  /** The service's domain name, lower case (the host of SERVICE_WEB_BASE). */
  SERVICE_DOMAIN: string;
  /** Ends in "/zelvix/": the default "api.php", "get_company.php" and relative logos. */
  SERVICE_WEB_BASE: string;
  /** Base of the public web pages (new organisations, "popis.html"). */
  PRODUCT_WEB_BASE: string;
  /** The push project the device token is requested for. */
  PUSH_PROJECT_ID: string;
  /** The app's own URL scheme for deep links. */
  APP_URL_SCHEME: string;
}

export const PRODUCTION_SETTINGS: Readonly<BuildSettings> = Object.freeze({
  profile: 'production',
  SERVICE_DOMAIN: 'tamrix.cz',
  SERVICE_WEB_BASE: 'https://tamrix.cz/zelvix/',
  PRODUCT_WEB_BASE: 'https://www.tamrix.cz/zelvix/',
  PUSH_PROJECT_ID: '5d3c1f0e-7a2b-4c8e-9f61-2b7d4e8a9c10',
  APP_URL_SCHEME: 'zelvix',
});

export const DEFAULT_DEV_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

/** The development profile for a fake service at `origin` (http://127.0.0.1:port). */
export function developmentSettings(origin: string = DEFAULT_DEV_SERVICE_ORIGIN): BuildSettings {
  const url = new URL(origin);
  if (!isLoopbackHost(url.hostname)) {
    throw new Error(`The development profile only talks to loopback hosts, not ${url.hostname}`);
  }
  const base = `${url.protocol}//${url.host}`;
  return {
    profile: 'development',
    SERVICE_DOMAIN: url.hostname.toLowerCase(),
    SERVICE_WEB_BASE: `${base}/zelvix/`,
    PRODUCT_WEB_BASE: `${base}/web/zelvix/`,
    PUSH_PROJECT_ID: 'dev-push-project',
    APP_URL_SCHEME: 'zelvix',
  };
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

declare const __ZELVIX_PROFILE__: string | undefined;
declare const __ZELVIX_DEV_ORIGIN__: string | undefined;

function initialSettings(): BuildSettings {
  const profile =
    typeof __ZELVIX_PROFILE__ !== 'undefined'
      ? __ZELVIX_PROFILE__
      : typeof __DEV__ !== 'undefined' && __DEV__
        ? 'development'
        : 'production';
  if (profile !== 'development') return { ...PRODUCTION_SETTINGS };
  return developmentSettings(
    typeof __ZELVIX_DEV_ORIGIN__ !== 'undefined' ? __ZELVIX_DEV_ORIGIN__ : undefined,
  );
}

let active: BuildSettings = initialSettings();

export function getBuildSettings(): Readonly<BuildSettings> {
  return active;
}

/**
 * Points a development build at a fake service (tests start one on a free
 * port). A production build cannot be redirected.
 */
export function pointAtDevelopmentService(origin: string): void {
  active = developmentSettings(origin);
}

/** For tests of the production rules. */
export function applyBuildSettings(settings: BuildSettings): void {
  active = { ...settings };
}

/**
 * Whether an address's scheme and host may carry traffic to the service:
 * https always; plain http only in the development profile and only to a
 * loopback host.
 */
export function isSchemeAllowed(
  protocol: string,
  host: string,
  settings: BuildSettings = active,
): boolean {
  const p = protocol.toLowerCase().replace(/:$/, '');
  if (p === 'https') return true;
  return p === 'http' && settings.profile === 'development' && isLoopbackHost(host);
}
