/**
 * Where the browser tests find the demo shop server and the built app. Each Playwright worker
 * has its own pair, one port up per worker, so that workers never share the shop's state. The
 * first ports can be moved (E2E_SERVER_PORT, E2E_APP_PORT) so that two checkouts can run their
 * browser tests at once.
 */
export const e2eWorkers = Number(process.env.E2E_WORKERS ?? 2);
const firstServerPort = Number(process.env.E2E_SERVER_PORT ?? 3100);
const firstAppPort = Number(process.env.E2E_APP_PORT ?? 4173);

export const serverPortOf = (worker: number) => firstServerPort + worker;
export const appPortOf = (worker: number) => firstAppPort + worker;
export const serverUrlOf = (worker: number) => `http://127.0.0.1:${serverPortOf(worker)}`;
export const appUrlOf = (worker: number) => `http://127.0.0.1:${appPortOf(worker)}`;
/** The build each worker's app serves: it knows its own server's address. */
export const appDirOf = (worker: number) => `dist-e2e/${worker}`;

// Playwright tells each worker process its slot; the config's own process counts as the first.
const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
export const demoServerPort = serverPortOf(worker);
export const demoServerUrl = serverUrlOf(worker);
export const appUrl = appUrlOf(worker);
