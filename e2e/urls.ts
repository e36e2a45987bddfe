/** Where the browser tests find the demo shop server and the built app. */
export const demoServerUrl = 'http://127.0.0.1:3100';
export const appUrl = 'http://127.0.0.1:4173';
