// What a first visit downloads as JavaScript before anything else can run: the page's module
// scripts and the chunks it preloads, each gzipped as a server would send it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function firstLoadScripts(html: string): string[] {
  const scripts = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  return [...new Set(scripts.flatMap(([, address]) => (address === undefined ? [] : [address.replace(/^\.\//, '')])))];
}

export function firstLoadKiB(folder: string, page: string): { total: number; files: number } {
  const scripts = firstLoadScripts(readFileSync(join(folder, page), 'utf8'));
  const bytes = scripts.reduce((sum, script) => sum + gzipSync(readFileSync(join(folder, script)), { level: 9 }).length, 0);
  return { total: bytes / 1024, files: scripts.length };
}

/**
 * The files the application's first chunk fetches at once without running them (its second stage,
 * which an offline login needs right after the page's load), as the build listed them in it.
 */
export function preloadedAtOnce(folder: string, page: string): string[] {
  const [entry] = firstLoadScripts(readFileSync(join(folder, page), 'utf8'));
  if (entry === undefined) return [];
  const listed = /[`'"](\.\/startServices-[\w-]+\.js(?:,\.\/[\w.-]+\.js)*)[`'"]/.exec(readFileSync(join(folder, entry), 'utf8'));
  return listed?.[1]?.split(',').map((file) => join(entry, '..', file).split('\\').join('/')) ?? [];
}
