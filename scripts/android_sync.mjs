// `npm run android:sync`: builds the web app for the device and copies it, with the plugin list,
// into android/ through the Capacitor CLI. The CLI needs Node 22 or later: under an older Node it
// runs under the npm package node@22 (`npx -p node@22`).
import { spawnSync } from 'node:child_process';

const nodeMajor = Number(process.versions.node.split('.')[0]);
const underNode22 = nodeMajor >= 22 ? [] : ['-y', '-p', 'node@22', '--'];

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (underNode22.length > 0) {
  const probe = spawnSync('npx', [...underNode22, 'node', '--version'], { encoding: 'utf8' });
  if (probe.status !== 0 || !probe.stdout.startsWith('v22.')) {
    console.error(
      `The Capacitor CLI needs Node 22; this is Node ${process.versions.node} and the npm ` +
        'package node@22 could not be had (npx -p node@22). Reach the npm registry, or run ' +
        '`npm run android:sync` under Node 22.\n' +
        (probe.stderr || probe.stdout || String(probe.error ?? '')).trim(),
    );
    process.exit(1);
  }
}

run('npx', ['vite', 'build', '--sourcemap', 'false', '--logLevel', 'warn']);
run('npx', [...underNode22, 'npx', 'cap', 'sync', 'android']);
