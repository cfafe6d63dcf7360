declare const __APP_VERSION__: string | undefined;
declare const __BUILD_DATE__: string | undefined;

/** The application's version and build date, set by the build; tests and the dev server say so. */
export const buildInfo = {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'dev',
  buildDate: typeof __BUILD_DATE__ === 'string' ? __BUILD_DATE__ : 'unknown',
};
