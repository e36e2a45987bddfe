import { configure } from '@testing-library/react';

// Screens render through Ionic and several awaits; give async queries room on a busy machine.
configure({ asyncUtilTimeout: 5000 });
