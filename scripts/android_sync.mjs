// `npm run android:sync`: builds the web app for the device and copies it, with the plugin list,
// into android/ through the Capacitor CLI, which needs Node 22 (fetched as the npm package node@22).
import { spawnSync } from 'node:child_process';

const node22 = ['-y', '-p', 'node@22', '--'];

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const probe = spawnSync('npx', [...node22, 'node', '--version'], { encoding: 'utf8' });
if (probe.status !== 0 || !probe.stdout.startsWith('v22.')) {
  console.error(
    'The Capacitor CLI needs Node 22, which could not be had as the npm package node@22 ' +
      '(npx -p node@22). Reach the npm registry, or run the sync under Node 22 yourself.\n' +
      (probe.stderr || probe.stdout || String(probe.error ?? '')).trim(),
  );
  process.exit(1);
}

run('npx', ['vite', 'build', '--sourcemap', 'false', '--logLevel', 'warn']);
run('npx', [...node22, 'npx', 'cap', 'sync', 'android']);
