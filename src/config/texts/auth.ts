import type { TextEntries } from './entry';

/** Texts of organisation setup, registration and the PIN login. */
export const authTexts = {
  // Organisation setup and registration
  welcome: { cs: 'Vítejte v Poznámkách', en: 'Welcome to Notes', de: 'Willkommen bei Notizen' },
  has_org_code: {
    cs: 'Máte již kód organizace?',
    en: 'Already have an org code?',
    de: 'Haben Sie bereits einen Organisationscode?',
  },
  org_code_placeholder: {
    cs: 'Zadejte kód organizace',
    en: 'Enter organization code',
    de: 'Organisationscode eingeben',
  },
  connect: { cs: 'Připojit se', en: 'Connect', de: 'Verbinden' },
  or: { cs: 'NEBO', en: 'OR', de: 'ODER' },
  new_org: {
    cs: 'Vytvořit novou organizaci',
    en: 'Create new organization',
    de: 'Neue Organisation erstellen',
  },
  about_app: {
    cs: 'O aplikaci Poznámky Tamrix verze',
    en: 'About Tamrix Notes version',
    de: 'Über Tamrix Notizen Version',
  },
  invalid_org: {
    cs: 'Neznámý kód organizace.',
    en: 'Unknown organization code.',
    de: 'Unbekannter Organisationscode.',
  },
  verify_error: {
    cs: 'Nepodařilo se ověřit kód.',
    en: 'Failed to verify code.',
    de: 'Code konnte nicht verifiziert werden.',
  },
  register_title: { cs: 'Nová organizace', en: 'New organization', de: 'Neue Organisation' },
  register_info: {
    cs: 'Z bezpečnostních důvodů lze novou organizaci zaregistrovat pouze na našem webu.',
    en: 'For security reasons, new organizations can only be registered on our website.',
    de: 'Aus Sicherheitsgründen können neue Organisationen nur auf unserer Website registriert werden.',
  },
  register_web_btn: {
    cs: 'Přejít k registraci na webu',
    en: 'Go to web registration',
    de: 'Zur Web-Registrierung',
  },
  register_back: { cs: 'Zpět', en: 'Back', de: 'Zurück' },
  // PIN login
  enter_pin: { cs: 'Zadejte přístupový PIN', en: 'Enter access PIN', de: 'Zugangs-PIN eingeben' },
  verifying: { cs: 'Ověřování...', en: 'Verifying...', de: 'Verifizierung...' },
  wrong_pin: { cs: 'Nesprávný pin', en: 'Incorrect PIN', de: 'Falsche PIN' },
  change_org: {
    cs: 'Změnit organizaci / kód',
    en: 'Change organization',
    de: 'Organisation ändern',
  },
  biometric_login: {
    cs: 'Biometrické přihlášení',
    en: 'Biometric Login',
    de: 'Biometrischer Login',
  },
  use_pin: { cs: 'Použít PIN', en: 'Use PIN', de: 'PIN verwenden' },
  fingerprint: { cs: 'Otisk prstu', en: 'Fingerprint', de: 'Fingerabdruck' },
  faceid: { cs: 'FaceID', en: 'FaceID', de: 'Face ID' },
  pin_expired: {
    cs: 'PIN již není platný. Přihlaste se prosím ručně.',
    en: 'PIN is no longer valid. Please login manually.',
    de: 'PIN ist nicht mehr gültig. Bitte manuell anmelden.',
  },
  login_network_error: {
    cs: 'Nepodařilo se spojit se serverem. Zkontrolujte připojení a zkuste to znovu.',
    en: 'Could not reach the server. Check your connection and try again.',
    de: 'Server nicht erreichbar. Prüfen Sie die Verbindung und versuchen Sie es erneut.',
  },
  other_user_title: { cs: 'Jiný uživatel', en: 'Another user', de: 'Anderer Benutzer' },
  other_user_unsent: {
    cs: 'Na tomto telefonu čekají neodeslané změny jiného uživatele. Přihlášením je smažete.',
    en: "Another user's unsent changes are waiting on this phone. Signing in deletes them.",
    de: 'Auf diesem Telefon warten nicht gesendete Änderungen eines anderen Benutzers. Mit der Anmeldung werden sie gelöscht.',
  },
  continue: { cs: 'Pokračovat', en: 'Continue', de: 'Weiter' },
  login_failed: {
    cs: 'Přihlášení se nezdařilo.',
    en: 'Login failed.',
    de: 'Anmeldung fehlgeschlagen.',
  },
  maintenance_mode: {
    cs: 'Systém je v režimu údržby. Zkuste to prosím později.',
    en: 'The system is under maintenance. Please try again later.',
    de: 'Das System wird gewartet. Bitte versuchen Sie es später erneut.',
  },
} as const satisfies TextEntries;
