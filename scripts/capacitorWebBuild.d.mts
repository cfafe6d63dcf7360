/**
 * Gives TypeScript the types of what capacitorWebBuild.mjs exports.
 */
export const CAPACITOR_WEB_BUILD: string;
export const capacitorWebBuildCommand: { args: string[]; env: Record<string, string> };
