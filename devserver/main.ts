// CLI: tsx devserver/main.ts [--test-mode] [--port N]
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { parseArgs } from 'node:util';

import { loadSeed } from './seed';
import { startDemoServer } from './server';

const { values } = parseArgs({
  options: { 'test-mode': { type: 'boolean', default: false }, port: { type: 'string' } },
});
/**
 * `??` lets an empty `--port=` through to the check below, which refuses it, while `||` treats an
 * empty PORT as unset and falls back to 3000.
 */
const portText = values.port ?? (process.env.PORT || '3000');
const port = Number(portText);
// Number() alone would also take "1e3" or " 80 ", so the text must be digits only; 65535 passes
// and 65536 exits with status 2.
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`Invalid port: ${portText}`);
  process.exit(2);
}

const testMode = values['test-mode'];
const handle = await startDemoServer({ port, host: '0.0.0.0', testMode, quiet: true });
const boundPort = new URL(handle.url).port;
const lanAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((a): a is NetworkInterfaceInfo => a !== undefined && a.family === 'IPv4' && !a.internal)
  .map((a) => `http://${a.address}:${boundPort}`);

console.log(`Demo shop server${testMode ? ' (test mode, control API at /__control)' : ''}`);
for (const address of [`http://localhost:${boundPort}`, ...lanAddresses]) {
  console.log(`  ${address}`);
}
console.log('Demo accounts:');
for (const user of loadSeed().users) {
  // A condition that doesn't hold leaves `false` in the list, which the filter drops; an inactive
  // user with neither other flag shows just ", locked" after the role.
  const notes = [
    user.must_change_password && 'must change the password',
    !user.is_active && 'locked',
    user.is_demo && 'demo account, cannot be changed',
  ].filter(Boolean);
  const note = notes.map((n) => `, ${n}`).join('');
  console.log(
    `  ${user.username.padEnd(8)} ${user.password.padEnd(14)} ${user.full_name} (${user.role}${note})`,
  );
}

/**
 * The exit waits until the server has finished closing.
 */
function stop(): void {
  void handle.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
