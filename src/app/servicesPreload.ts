/**
 * The second stage's files, as the build lists them in place of this mark: fetched at once, so that
 * a network lost right after the page's load does not cost the first login, but run only when the
 * services are asked for, after the first frame. In a build without the list, nothing is fetched
 * ahead and the services' own import fetches them.
 */
const SERVICES_FILES = '__SERVICES_PRELOAD__';

export const SERVICES_PRELOAD_MARK = '__SERVICES_PRELOAD__';

/** The files listed in `listed` (comma-separated, relative to this script), or none without a list. */
export function preloadedFiles(listed: string): string[] {
  return listed.startsWith('./') ? listed.split(',').filter((file) => /^\.\/[\w.-]+\.js$/.test(file)) : [];
}

export function preloadServices(page: Pick<Document, 'createElement' | 'head'>, base: string): void {
  for (const file of preloadedFiles(SERVICES_FILES)) {
    const link = page.createElement('link');
    link.rel = 'modulepreload';
    link.href = new URL(file, base).href;
    page.head.append(link);
  }
}
