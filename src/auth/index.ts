export { LoginScreen, PIN_LENGTH, type LoginScreenProps } from './LoginScreen';
export {
  RegistrationScreen,
  registrationPageUrl,
  type RegistrationScreenProps,
} from './RegistrationScreen';
export { SetupScreen, type SetupScreenProps } from './SetupScreen';
export { isWrongPinError, resolveLoginErrorMessage } from './loginErrors';
export {
  bindOrganisation,
  encodeQueryValue,
  lookupOrganisation,
  organisationLookupUrl,
  resolveLogoUrl,
  ORGANISATION_LOOKUP_TIMEOUT_MS,
} from './organisation';
export { APP_VERSION, VERSION_LINE } from './appVersion';
