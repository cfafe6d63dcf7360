import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { CAPACITOR_WEB_BUILD, capacitorWebBuildCommand } from '../scripts/capacitorWebBuild.mjs';

// The journeys run against the built application; build it when no build is there yet.
export default function globalSetup(): void {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });
  if (!existsSync(`${CAPACITOR_WEB_BUILD}/index.html`)) {
    execSync(`npx ${capacitorWebBuildCommand.args.join(' ')}`, {
      stdio: 'inherit',
      env: { ...process.env, ...capacitorWebBuildCommand.env },
    });
  }
}
