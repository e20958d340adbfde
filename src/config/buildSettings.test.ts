/*
 * Pins down the two address profiles and the scheme rule built on them. The table passes the
 * settings in explicitly, so isSchemeAllowed does not depend on the active profile, and one row
 * checks both profiles.
 */
import {
  PRODUCTION_SETTINGS,
  developmentSettings,
  isSchemeAllowed,
} from './buildSettings';

describe('build settings', () => {
  it('production serves https on its own domain', () => {
    expect(PRODUCTION_SETTINGS.SERVICE_WEB_BASE.startsWith('https://')).toBe(true);
    expect(new URL(PRODUCTION_SETTINGS.SERVICE_WEB_BASE).hostname).toBe(PRODUCTION_SETTINGS.SERVICE_DOMAIN);
    expect(PRODUCTION_SETTINGS.SERVICE_WEB_BASE.endsWith('/zelvix/')).toBe(true);
    expect(PRODUCTION_SETTINGS.PRODUCT_WEB_BASE.endsWith('/zelvix/')).toBe(true);
  });

  it.each([
    ['https', 'tamrix.cz', true, true],
    ['http', '127.0.0.1', false, true],
    ['http', 'localhost', false, true],
    ['http', '[::1]', false, true],
    ['http', 'tamrix.cz', false, false],
    ['http', '10.0.0.2', false, false],
    ['ftp', '127.0.0.1', false, false],
  ])('%s://%s: production %s, development %s', (protocol, host, inProduction, inDevelopment) => {
    expect(isSchemeAllowed(protocol, host, PRODUCTION_SETTINGS)).toBe(inProduction);
    expect(isSchemeAllowed(protocol, host, developmentSettings('http://127.0.0.1:9000'))).toBe(inDevelopment);
  });

  it('refuses a development profile aimed at a non-loopback host', () => {
    // The host check runs before any settings are built.
    expect(() => developmentSettings('http://example.org:8080')).toThrow(/loopback/);
    expect(developmentSettings('http://127.0.0.1:9000').SERVICE_WEB_BASE).toBe('http://127.0.0.1:9000/zelvix/');
  });
});
