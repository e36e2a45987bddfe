/** The route of the sync screen. */
export const syncRoute = '/sync';

/** Pushes the sync screen above the current page. */
export function openSyncScreen(navigate: (path: string) => void): void {
  navigate(syncRoute);
}
