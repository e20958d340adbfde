import {
  getBuildSettings,
  isAllowedSystemMessageUrl,
  setApiBaseUrl,
  setBrandColor,
  setBrandLogo,
  setCompanyName,
  t,
} from '../config';
import { CONNECTION_ERROR_TEXT, DEFAULT_TIMEOUT_MS, isFailureFlag, messageOf } from '../data';
import { httpClient } from '../platform/host';

/** A lookup that hangs must end like any other failed request. */
export const ORGANISATION_LOOKUP_TIMEOUT_MS = DEFAULT_TIMEOUT_MS;

/**
 * A query value as RFC 3986 wants it: everything but letters, digits and
 * "-._~" escaped, so "&", "#", "=", blanks and the quote marks that
 * encodeURIComponent leaves alone all stay part of the value.
 */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    char => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The address of the lookup for an already lower-cased code. */
export function organisationLookupUrl(code: string): string {
  return `${getBuildSettings().SERVICE_WEB_BASE}get_company.php?code=${encodeQueryValue(code)}`;
}

/** A `custom_logo` is either the logo's address or a path under the service's web base. */
export function resolveLogoUrl(customLogo: string): string {
  return customLogo.startsWith('http')
    ? customLogo
    : `${getBuildSettings().SERVICE_WEB_BASE}${customLogo}`;
}

function lookupTimeout(
  ms: number,
  controller: AbortController,
): {
  expired: Promise<never>;
  cancel: () => void;
} {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(CONNECTION_ERROR_TEXT));
      controller.abort();
    }, ms);
  });
  return { expired, cancel: () => clearTimeout(timer) };
}

/**
 * Asks the service which organisation a code names. The request is bare on
 * purpose: no envelope, token or header of the API client, because nothing
 * is bound yet. The time-out covers the body as well, since a service that
 * sends its headers and then stalls would otherwise hold the screen busy.
 *
 * A failure to reach the service fails with the translated connection text,
 * an answer that is not JSON with the translated generic one: the platform's
 * and the parser's own wording ("Failed to fetch", "Unexpected token '<'")
 * means nothing to the user and goes to the log only.
 */
export async function lookupOrganisation(
  code: string,
  timeoutMs: number = ORGANISATION_LOOKUP_TIMEOUT_MS,
): Promise<unknown> {
  const controller = new AbortController();
  const timeout = lookupTimeout(timeoutMs, controller);
  try {
    const read = (async () => {
      const response = await httpClient().fetch({
        method: 'GET',
        url: organisationLookupUrl(code),
        headers: {},
        signal: controller.signal,
      });
      return response.text();
    })();
    // The losing side's rejection is not anybody's business once we have lost interest.
    read.catch(() => undefined);
    let body: string;
    try {
      body = await Promise.race([read, timeout.expired]);
    } catch (error) {
      console.warn('Organisation lookup failed:', messageOf(error));
      throw new Error(t('login_network_error'));
    }
    try {
      return JSON.parse(body) as unknown;
    } catch (error) {
      console.warn('Organisation lookup answered no JSON:', messageOf(error));
      throw new Error(t('verify_error'));
    }
  } finally {
    timeout.cancel();
  }
}

function field(answer: unknown, name: string): unknown {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  return (answer as Record<string, unknown>)[name];
}

function nonEmptyText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function isSuccess(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && !isFailureFlag(value);
}

/**
 * Binds the installation to the organisation that `typedCode` names: looks
 * it up, checks its API address and stores the address, the code and the
 * branding. Fails with a message meant for the user; nothing is stored
 * before the address has passed the check.
 */
export async function bindOrganisation(
  typedCode: string,
  timeoutMs: number = ORGANISATION_LOOKUP_TIMEOUT_MS,
): Promise<void> {
  const code = typedCode.toLowerCase();
  const answer = await lookupOrganisation(code, timeoutMs);

  if (!isSuccess(field(answer, 'success'))) {
    // The lookup words its refusals in `message`; a service that is down for
    // maintenance or failing answers in `error` instead, and calling a good
    // code unknown then would send the user hunting for another one.
    throw new Error(
      nonEmptyText(field(answer, 'message')) ??
        nonEmptyText(field(answer, 'error')) ??
        t('invalid_org'),
    );
  }

  const apiUrl = field(answer, 'api_url');
  if (typeof apiUrl !== 'string' || !isAllowedSystemMessageUrl(apiUrl)) {
    throw new Error(t('invalid_org'));
  }

  // The address test looks at the trimmed text, so that is what gets stored:
  // blanks around it would otherwise ride along into every request.
  await setApiBaseUrl(apiUrl.trim(), code);

  const brandColor = field(answer, 'brand_color');
  if (typeof brandColor === 'string' && brandColor !== '') await setBrandColor(brandColor);

  const companyName = nonEmptyText(field(answer, 'company_name'));
  if (companyName !== null) await setCompanyName(companyName);

  const customLogo = field(answer, 'custom_logo');
  if (typeof customLogo === 'string' && customLogo !== '') {
    await setBrandLogo(resolveLogoUrl(customLogo));
  }
}
