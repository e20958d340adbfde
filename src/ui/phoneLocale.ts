import { deviceInfo } from '../platform';

/** The phone's own locale, which dates are written in whatever language the app speaks. */
export function phoneLocale(): string {
  try {
    return deviceInfo().locales()[0] || 'cs-CZ';
  } catch {
    return 'cs-CZ';
  }
}
