import { configure } from '@testing-library/react';
import { beforeAll } from 'vitest';

// As in the app: every page can be opened, and failed requests are told to the user by the
// app-level handler. Loaded before each file's tests rather than before its imports, so a file
// can set up a native bridge before @capacitor/core first reads the platform.
beforeAll(async () => {
  const [{ listenToHttpProblems }, { installPages }] = await Promise.all([
    import('./app_events'),
    import('./page_table'),
  ]);
  installPages();
  listenToHttpProblems();
});

// CI runs unit tests beside browser journeys; animations and timers stretch under that load.
configure({ asyncUtilTimeout: 5000 });
