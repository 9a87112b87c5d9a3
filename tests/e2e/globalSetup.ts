import { execSync } from 'node:child_process';

// One build for every test; each test then serves it on an origin of its own.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD) return;
  execSync('npx vite build --logLevel warn && npx vite build --config vite.organiser.config.ts --logLevel warn', { stdio: 'inherit' });
}
