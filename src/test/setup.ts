import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { waitTimeoutMs } from './async';

// Screens render through Ionic and several awaits; give async queries room on a busy machine.
configure({ asyncUtilTimeout: waitTimeoutMs });

const overlayTags = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast, ion-loading';

/** Ionic overlays left in the body, where Ionic moves them while they are shown. */
const leftOverlays = () => [...document.body.querySelectorAll(`:scope > :is(${overlayTags})`)];
const closed = (overlay: Element) => overlay.classList.contains('overlay-hidden');

// Every rendered tree is unmounted after its test, so that no render is left pending when a
// file's page goes away. An overlay whose owner unmounted while it was closing stays in the
// body; once closed it goes too, so the next test finds only its own.
afterEach(async () => {
  cleanup();
  if (typeof document === 'undefined') return;
  await vi
    .waitFor(
      () => {
        if (!leftOverlays().every(closed)) throw new Error('an overlay is still closing');
      },
      { timeout: 2_000, interval: 20 },
    )
    .catch(() => undefined);
  for (const overlay of leftOverlays()) if (closed(overlay)) overlay.remove();
});
