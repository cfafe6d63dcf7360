// The Android journey's own build (e2e/androidPlatform.e2e.ts): the application on its Capacitor
// platform, over the plugins' web side, so that Chromium can run what the tablet runs.
export const CAPACITOR_WEB_BUILD = 'dist-capacitor-web';

/** The command that makes it, as `npx` arguments and the environment it adds. */
export const capacitorWebBuildCommand = {
  args: ['vite', 'build', '--outDir', CAPACITOR_WEB_BUILD],
  env: { VITE_PLATFORM: 'capacitor-web' },
};
