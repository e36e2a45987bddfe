import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { waitTimeoutMs } from './async';

// Screens render through Ionic and several awaits; give async queries room on a busy machine.
configure({ asyncUtilTimeout: waitTimeoutMs });

// Every rendered tree is unmounted after its test, so that no render is left pending when a
// file's page goes away. An Ionic overlay whose owner unmounted while it was closing stays in
// the body where Ionic moved it; it goes too, so the next test finds only its own.
afterEach(() => {
  cleanup();
  if (typeof document !== 'undefined') document.body.replaceChildren();
});
