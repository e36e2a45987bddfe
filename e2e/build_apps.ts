/** Builds the app once per browser-test worker, each knowing its own demo server's address. */
import { execFileSync } from 'node:child_process';
import { appDirOf, e2eWorkers, serverPortOf } from './urls';

for (let worker = 0; worker < e2eWorkers; worker++) {
  execFileSync('npx', ['vite', 'build', '--outDir', appDirOf(worker), '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEFAULT_SERVER_URL: `http://127.0.0.1:${serverPortOf(worker)}` },
  });
}
