import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The journeys run against the built application; build it when no build is there yet.
export default function globalSetup(): void {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });
}
