/** The version the sign-in screens show; keep in step with package.json. */
export const APP_VERSION = '2.2.3';

/** The login footer's line, the same in every language. */
export const VERSION_LINE = `Tamrix software v${APP_VERSION}`;
