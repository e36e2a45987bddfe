/*
 * Builds a container whose in-memory session already holds a user and token, so tests skip the
 * login request; call it inside a running test, because `createTestContainer` registers disposal
 * with `onTestFinished`.
 */
import type { AppContainer } from '../core/container';
import { MemoryPreferences } from '../core/platform/preferences';
import { MemorySecureStore } from '../core/platform/secure_store';
import { AppUser, SessionStore } from '../core/session';
import { createTestContainer, type TestContainerValues } from './render';

export const testAdmin = new AppUser(1, 'admin', 'Nguyễn Thị Thu Hà', 'admin', false);
export const testCashier = new AppUser(2, 'thungan', 'Trần Văn Bình', 'cashier', false);

/** A test container whose session is signed in as `user` with `token` at `serverUrl`. */
export async function signedInContainer(
  user: AppUser,
  {
    serverUrl = 'http://shop.test',
    token = 'token',
    ...values
  }: TestContainerValues & { token?: string } = {},
): Promise<AppContainer> {
  const session = new SessionStore(new MemoryPreferences(), new MemorySecureStore(), serverUrl);
  // Awaited before the container is built, so nothing reads the session half saved.
  await session.save(token, user);
  // `values` is spread last, so a `sessionStoreProvider` passed by the caller replaces this
  // session, and `user`, `token` and `serverUrl` then have no effect on the container.
  return createTestContainer({ sessionStoreProvider: session, ...values });
}
