import { execSync } from 'node:child_process';

// One build for every test, the tests' own (build/vite.config.ts); each test then serves it on an
// origin of its own.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD) return;
  execSync('npx vite build --logLevel warn --config tests/e2e/build/vite.config.ts', { stdio: 'inherit' });
  execSync('npx vite build --logLevel warn --config tests/e2e/build/vite.organiser.config.ts', { stdio: 'inherit' });
}
