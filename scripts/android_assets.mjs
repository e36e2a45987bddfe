// `npm run android:assets`: the launcher icons and splash screens of android/ at every density,
// drawn by @capacitor/assets from the one source picture assets/logo.svg.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const background = '#0F172A';
const res = 'android/app/src/main/res';

const generated = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--assetPath',
    'assets',
    ...['--iconBackgroundColor', '--iconBackgroundColorDark'].flatMap((o) => [o, background]),
    ...['--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap((o) => [o, background]),
  ],
  { stdio: 'inherit' },
);
if (generated.status !== 0) process.exit(generated.status ?? 1);

// The app has one look, light or dark: night splashes would only repeat the day ones.
for (const folder of readdirSync(res)) {
  if (folder.startsWith('drawable') && folder.split('-').includes('night')) {
    rmSync(join(res, folder), { recursive: true });
  }
}
