import { configure } from '@testing-library/react';
import { waitTimeoutMs } from './async';

// Screens render through Ionic and several awaits; give async queries room on a busy machine.
configure({ asyncUtilTimeout: waitTimeoutMs });
