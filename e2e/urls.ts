/**
 * Where the browser tests find the demo shop server and the built app. The ports can be moved
 * (E2E_SERVER_PORT, E2E_APP_PORT) so that two checkouts can run their browser tests at once.
 */
export const demoServerPort = Number(process.env.E2E_SERVER_PORT ?? 3100);
export const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
export const demoServerUrl = `http://127.0.0.1:${demoServerPort}`;
export const appUrl = `http://127.0.0.1:${appPort}`;
