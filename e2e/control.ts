/*
 * Lets the browser tests steer the demo server over HTTP; an answer outside 2xx throws, so a
 * failed setup step stops the test there.
 */
import { demoServerUrl } from './urls';

/** Posts to the demo server's test-mode control API. */
export async function control<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  const response = await fetch(`${demoServerUrl}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  return (await response.json()) as T;
}
