import { build, type Rollup } from 'vite';
import { firstOf } from './pick';

/** A page's script built from the application's sources into one file, for a page a test serves itself. */
export async function buildPageScript(entry: string, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name } },
  });
  const bundle = firstOf((Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[], 'build output');
  return bundle.output[0].code;
}
