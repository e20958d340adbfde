import { deviceInfo, keyValueStore, secureStore } from '../platform/host';
import { getBuildSettings } from './buildSettings';
import { WIDGET_KEYS, WidgetNative, writeWidgetValues } from './widgetBridge';

export type Language = 'cs' | 'en' | 'de';
export type ThemePreference = 'system' | 'light' | 'dark';
export type ActiveTheme = 'light' | 'dark';
export type NotesLayout = 'list' | 'grid';

/** The organisation's usage and limits as the service last reported them. */
export interface CompanyLimits {
  storageUsage: number;
  storageLimit: number;
  userCount: number;
  userLimit: number;
  trashRetentionDays: number;
}

/** Keys of the plain key-value store owned by the shell and the engine. */
export const STORAGE_KEYS = {
  apiBaseUrl: 'api_base_url',
  companyCode: 'company_code',
  companyName: 'company_name_cache',
  brandColor: 'brand_color_cache',
  brandLogo: 'brand_logo_cache',
  companyLimits: 'company_limits_cache',
  hasPinSetup: 'has_pin_setup',
  biometricEnabled: 'biometric_enabled',
  themePreference: 'user_theme_preference',
  language: 'app_language_preference',
  fontSize: 'user_font_size',
  layout: 'notes_layout_preference',
  swipeEnabled: 'swipe_gestures_enabled',
  compressionEnabled: 'photo_compression_enabled',
  defaultLabel: 'default_note_label',
  devicePushToken: 'device_push_token',
  lastHandledPushResponseId: 'last_handled_push_response_id',
  authToken: 'auth_token',
  userRole: 'user_role',
  userId: 'user_id',
  userDisplayName: 'user_display_name',
  lastSyncTimestamp: 'last_sync_timestamp',
  /** Where a first pull larger than one run's page cap goes on, and the stamp it will store. */
  fullPullResume: 'full_pull_resume',
  notesCache: 'notes_cache',
  /** Notes whose editing lock this device took and has not released: a reload or a closed tab leaves them. */
  heldNoteLocks: 'held_note_locks',
  ftsRebuilt: 'fts_rebuild_v2_rowid_fix',
} as const;

/** Keys of the encrypted store. */
export const SECURE_KEYS = {
  pin: 'user_pin',
  authToken: 'auth_token',
} as const;

export const DEFAULT_BRAND_COLOR = '#A5D7FF';
export const DEFAULT_COMPANY_NAME = 'Poznámky';
export const DEFAULT_FONT_SIZE = 16;

const SESSION_KEYS = [
  STORAGE_KEYS.authToken,
  STORAGE_KEYS.userRole,
  STORAGE_KEYS.userId,
  STORAGE_KEYS.userDisplayName,
  STORAGE_KEYS.lastSyncTimestamp,
  STORAGE_KEYS.fullPullResume,
  STORAGE_KEYS.notesCache,
  STORAGE_KEYS.heldNoteLocks,
];

const ORGANISATION_KEYS = [
  STORAGE_KEYS.apiBaseUrl,
  STORAGE_KEYS.companyCode,
  STORAGE_KEYS.brandColor,
  STORAGE_KEYS.brandLogo,
  STORAGE_KEYS.companyName,
  STORAGE_KEYS.hasPinSetup,
  STORAGE_KEYS.companyLimits,
];

// What the screens read while they draw; the getters below never wait.
const memory = {
  themePreference: null as ThemePreference | null,
  fontSize: DEFAULT_FONT_SIZE,
  brandColor: DEFAULT_BRAND_COLOR,
  brandLogo: null as string | null,
  companyName: DEFAULT_COMPANY_NAME,
  swipeEnabled: false,
  layout: 'list' as NotesLayout,
  language: 'cs' as Language,
  compressionEnabled: true,
  defaultLabel: null as string | null,
  companyLimits: null as CompanyLimits | null,
  pushToken: null as string | null,
};

type BrandingListener = () => void;
const brandingListeners: BrandingListener[] = [];
type LanguageListener = (lang: Language) => void;
const languageListeners: LanguageListener[] = [];

function isLanguage(value: unknown): value is Language {
  return value === 'cs' || value === 'en' || value === 'de';
}

function toThemePreference(value: string | null): ThemePreference {
  return value === 'light' || value === 'dark' ? value : 'system';
}

function parseLimits(text: string | null): CompanyLimits | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as CompanyLimits) : null;
  } catch {
    return null;
  }
}

function notifyBranding(): void {
  for (const listener of [...brandingListeners]) {
    try {
      listener();
    } catch (error) {
      // One broken header must not stop the others or fail the caller's write.
      console.warn('Branding listener failed:', error);
    }
  }
}

// ---------------------------------------------------------------------------
// Start-up and language

/** Fills memory from storage. Never fails: on trouble the language falls back to Czech. */
export async function initConfig(): Promise<void> {
  try {
    const store = keyValueStore();
    const [
      theme,
      fontSize,
      brandColor,
      brandLogo,
      companyName,
      swipe,
      layout,
      language,
      compression,
      defaultLabel,
      limits,
    ] = await Promise.all([
      store.getItem(STORAGE_KEYS.themePreference),
      store.getItem(STORAGE_KEYS.fontSize),
      store.getItem(STORAGE_KEYS.brandColor),
      store.getItem(STORAGE_KEYS.brandLogo),
      store.getItem(STORAGE_KEYS.companyName),
      store.getItem(STORAGE_KEYS.swipeEnabled),
      store.getItem(STORAGE_KEYS.layout),
      store.getItem(STORAGE_KEYS.language),
      store.getItem(STORAGE_KEYS.compressionEnabled),
      store.getItem(STORAGE_KEYS.defaultLabel),
      store.getItem(STORAGE_KEYS.companyLimits),
    ]);

    memory.themePreference = toThemePreference(theme);
    const size = fontSize === null ? NaN : parseInt(fontSize, 10);
    memory.fontSize = Number.isNaN(size) ? DEFAULT_FONT_SIZE : size;
    memory.brandColor = brandColor || DEFAULT_BRAND_COLOR;
    memory.brandLogo = brandLogo || null;
    memory.companyName = companyName || DEFAULT_COMPANY_NAME;
    memory.swipeEnabled = swipe === 'true';
    memory.layout = layout === 'grid' ? 'grid' : 'list';
    memory.compressionEnabled = compression !== 'false';
    memory.defaultLabel = defaultLabel === null ? null : String(defaultLabel);

    if (isLanguage(language)) {
      memory.language = language;
    } else {
      const detected = detectDeviceLanguage();
      memory.language = detected;
      await store.setItem(STORAGE_KEYS.language, detected);
    }

    memory.companyLimits = parseLimits(limits);

    await syncWidgetLanguageToNative(memory.language);
  } catch (error) {
    console.warn('initConfig failed:', error);
    memory.language = 'cs';
  }
  notifyLanguage();
}

/** "cs", "en" or "de" from the phone's preferred locale; Czech for anything else. */
export function detectDeviceLanguage(): Language {
  try {
    const locale = deviceInfo().locales()[0];
    if (typeof locale !== 'string') return 'cs';
    const base = locale.toLowerCase().replace('_', '-').split('-')[0];
    if (base === 'en') return 'en';
    if (base === 'de') return 'de';
    return 'cs';
  } catch {
    return 'cs';
  }
}

export function getLanguageSync(): Language {
  return memory.language;
}

export async function setLanguagePreference(lang: Language): Promise<void> {
  memory.language = lang;
  notifyLanguage();
  await keyValueStore().setItem(STORAGE_KEYS.language, lang);
  await syncWidgetLanguageToNative(lang);
}

/**
 * Listeners are told the language in memory once the stored one has been
 * read at start-up and at every change (the page's language and title follow it).
 */
export function subscribeLanguageChange(listener: LanguageListener): () => void {
  languageListeners.push(listener);
  return () => {
    const index = languageListeners.indexOf(listener);
    if (index >= 0) languageListeners.splice(index, 1);
  };
}

function notifyLanguage(): void {
  for (const listener of [...languageListeners]) {
    try {
      listener(memory.language);
    } catch (error) {
      console.warn('Language listener failed:', error);
    }
  }
}

/** Hands the language to the home-screen widget; a failure is only logged. */
export async function syncWidgetLanguageToNative(lang: Language = memory.language): Promise<void> {
  try {
    await writeWidgetValues({ [WIDGET_KEYS.language]: lang });
    await WidgetNative.refreshWidgets();
  } catch (error) {
    console.warn('syncWidgetLanguageToNative failed:', error);
  }
}

// ---------------------------------------------------------------------------
// Preferences

export function getActiveThemeSync(): ActiveTheme {
  const preference = memory.themePreference;
  if (preference === 'light' || preference === 'dark') return preference;
  try {
    return deviceInfo().colorScheme() === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

export async function getThemePreference(): Promise<ThemePreference> {
  if (memory.themePreference !== null) return memory.themePreference;
  const stored = await keyValueStore().getItem(STORAGE_KEYS.themePreference);
  // A setter may have run while the read was under way; its value wins.
  if (memory.themePreference === null) memory.themePreference = toThemePreference(stored);
  return memory.themePreference;
}

export async function setThemePreference(mode: ThemePreference): Promise<void> {
  memory.themePreference = mode;
  await keyValueStore().setItem(STORAGE_KEYS.themePreference, mode);
}

export function getFontSizeSync(): number {
  return memory.fontSize;
}

export async function setFontSize(size: number): Promise<void> {
  memory.fontSize = size;
  await keyValueStore().setItem(STORAGE_KEYS.fontSize, String(size));
}

export function isSwipeEnabledSync(): boolean {
  return memory.swipeEnabled;
}

export async function setSwipeEnabled(on: boolean): Promise<void> {
  memory.swipeEnabled = on;
  await keyValueStore().setItem(STORAGE_KEYS.swipeEnabled, on ? 'true' : 'false');
}

export function getLayoutSync(): NotesLayout {
  return memory.layout;
}

export async function setLayoutPreference(layout: NotesLayout): Promise<void> {
  memory.layout = layout;
  await keyValueStore().setItem(STORAGE_KEYS.layout, layout);
}

export function isCompressionEnabledSync(): boolean {
  return memory.compressionEnabled;
}

export async function setCompressionEnabled(on: boolean): Promise<void> {
  memory.compressionEnabled = on;
  await keyValueStore().setItem(STORAGE_KEYS.compressionEnabled, on ? 'true' : 'false');
}

/** The default label of new notes, always as text (label ids are compared as text). */
export function getDefaultLabelSync(): string | null {
  return memory.defaultLabel;
}

export async function setDefaultLabel(id: string | number | null | undefined): Promise<void> {
  const text = id === null || id === undefined ? null : String(id);
  memory.defaultLabel = text;
  if (text === null) {
    await keyValueStore().removeItem(STORAGE_KEYS.defaultLabel);
  } else {
    await keyValueStore().setItem(STORAGE_KEYS.defaultLabel, text);
  }
}

export async function isBiometricEnabled(): Promise<boolean> {
  return (await keyValueStore().getItem(STORAGE_KEYS.biometricEnabled)) === 'true';
}

export async function setBiometricEnabled(on: boolean): Promise<void> {
  await keyValueStore().setItem(STORAGE_KEYS.biometricEnabled, on ? 'true' : 'false');
}

// ---------------------------------------------------------------------------
// Branding

export function getBrandColorSync(): string {
  return memory.brandColor;
}

export function getBrandLogoSync(): string | null {
  return memory.brandLogo;
}

export function getCompanyNameSync(): string {
  return memory.companyName;
}

export async function setBrandColor(color: string): Promise<void> {
  memory.brandColor = color;
  await keyValueStore().setItem(STORAGE_KEYS.brandColor, color);
  try {
    await writeWidgetValues({ [WIDGET_KEYS.brandColor]: color });
    await WidgetNative.refreshWidgets();
  } catch (error) {
    // The widget is a side show: the organisation setup and the pull must
    // not fail because it could not be fed.
    console.warn('setBrandColor widget update failed:', error);
  }
  notifyBranding();
}

export async function setBrandLogo(url: string | null | undefined): Promise<void> {
  const logo = url ? url : null;
  memory.brandLogo = logo;
  if (logo === null) {
    await keyValueStore().removeItem(STORAGE_KEYS.brandLogo);
  } else {
    await keyValueStore().setItem(STORAGE_KEYS.brandLogo, logo);
  }
  notifyBranding();
}

export async function setCompanyName(name: string): Promise<void> {
  memory.companyName = name;
  await keyValueStore().setItem(STORAGE_KEYS.companyName, name);
  notifyBranding();
}

/** Listeners are told, in order, after the name, colour or logo changed. */
export function subscribeBrandingChange(listener: BrandingListener): () => void {
  brandingListeners.push(listener);
  return () => {
    const index = brandingListeners.indexOf(listener);
    if (index >= 0) brandingListeners.splice(index, 1);
  };
}

// ---------------------------------------------------------------------------
// Limits and push token

export async function setCompanyLimits(limits: CompanyLimits): Promise<void> {
  memory.companyLimits = limits;
  await keyValueStore().setItem(STORAGE_KEYS.companyLimits, JSON.stringify(limits));
}

export function getCompanyLimitsSync(): CompanyLimits | null {
  return memory.companyLimits;
}

export function setPushTokenSync(token: string | null | undefined): void {
  memory.pushToken = token ? token : null;
}

export function getPushTokenSync(): string | null {
  return memory.pushToken;
}

// ---------------------------------------------------------------------------
// Organisation binding

export async function setApiBaseUrl(url: string, code?: string | null): Promise<void> {
  await keyValueStore().setItem(STORAGE_KEYS.apiBaseUrl, url);
  if (code) await keyValueStore().setItem(STORAGE_KEYS.companyCode, code);
}

/** The organisation's API address, else the service's default endpoint. */
export async function getApiBaseUrl(): Promise<string> {
  const stored = await keyValueStore().getItem(STORAGE_KEYS.apiBaseUrl);
  if (stored && stored.trim() !== '') return stored;
  return `${getBuildSettings().SERVICE_WEB_BASE}api.php`;
}

export async function getCompanyCode(): Promise<string | null> {
  const code = await keyValueStore().getItem(STORAGE_KEYS.companyCode);
  return code ? code : null;
}

// ---------------------------------------------------------------------------
// Secrets

export async function setStoredPin(pin: string): Promise<void> {
  await secureStore().setItem(SECURE_KEYS.pin, pin);
  await keyValueStore().setItem(STORAGE_KEYS.hasPinSetup, 'true');
}

export async function getStoredPin(): Promise<string | null> {
  const pin = await secureStore().getItem(SECURE_KEYS.pin);
  return pin ? pin : null;
}

/** Compares with the PIN kept from the last online sign-in; no stored PIN never matches. */
export async function verifyPinOffline(pin: string): Promise<boolean> {
  const stored = await getStoredPin();
  return stored !== null && typeof pin === 'string' && pin === stored;
}

export async function setAuthToken(token: string): Promise<void> {
  await secureStore().setItem(SECURE_KEYS.authToken, token);
  await keyValueStore().removeItem(STORAGE_KEYS.authToken);
}

/** The bearer token; a plain copy left by an older version is moved into the encrypted store. */
export async function getAuthToken(): Promise<string | null> {
  const secure = await secureStore().getItem(SECURE_KEYS.authToken);
  if (secure) return secure;
  const plain = await keyValueStore().getItem(STORAGE_KEYS.authToken);
  if (!plain) return null;
  await secureStore().setItem(SECURE_KEYS.authToken, plain);
  await keyValueStore().removeItem(STORAGE_KEYS.authToken);
  return plain;
}

export async function clearAuthToken(): Promise<void> {
  await secureStore().deleteItem(SECURE_KEYS.authToken);
  await keyValueStore().removeItem(STORAGE_KEYS.authToken);
}

// ---------------------------------------------------------------------------
// Clearing

/** Removes the sign-in keys. Memory is left alone. */
export async function clearSession(): Promise<void> {
  await keyValueStore().multiRemove(SESSION_KEYS);
  await secureStore().deleteItem(SECURE_KEYS.authToken);
}

/**
 * Unbinds the installation from its organisation: the sign-in keys, the
 * organisation keys and the PIN go; the user's preferences and the push token
 * stay.
 */
export async function clearApiConfig(): Promise<void> {
  await clearSession();
  await keyValueStore().multiRemove(ORGANISATION_KEYS);
  await secureStore().deleteItem(SECURE_KEYS.pin);
  memory.themePreference = null;
  memory.brandColor = DEFAULT_BRAND_COLOR;
  memory.brandLogo = null;
  memory.companyName = DEFAULT_COMPANY_NAME;
  memory.companyLimits = null;
}
