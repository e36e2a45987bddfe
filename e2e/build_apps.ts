/** Builds the app once per browser-test worker, each knowing its own demo server's address. */
import { execFileSync } from 'node:child_process';
import { appDirOf, e2eWorkers, serverUrlOf } from './urls';

for (let worker = 0; worker < e2eWorkers; worker++) {
  execFileSync('npx', ['vite', 'build', '--outDir', appDirOf(worker), '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEFAULT_SERVER_URL: serverUrlOf(worker) },
  });
}
