import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Every worker's farm service serves dist/: build it first when it is missing or was made from
 * other sources or settings (the build's own record, as for `npm start`). Once per run.
 */
export default function globalSetup() {
  const root = path.join(__dirname, '..');
  execFileSync(process.execPath, [path.join(root, 'scripts', 'buildWeb.mjs'), '--if-changed'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}
