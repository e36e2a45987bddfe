// `npm start`: the demo shop server on port 3000 and the app on http://localhost:5173, pointed at it.
import { spawn } from 'node:child_process';

const serverUrl = 'http://localhost:3000';
const children = [
  spawn('npx', ['tsx', 'devserver/main.ts', '--port', '3000'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--host'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEFAULT_SERVER_URL: serverUrl },
  }),
];

function stop(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
