import { configure } from '@testing-library/react';
import { listenToHttpProblems } from './app_events';
import { installPages } from './page_table';

// As in the app: every page can be opened, and failed requests are told to the user by the
// app-level handler.
installPages();
listenToHttpProblems();

// CI runs unit tests beside browser journeys; animations and timers stretch under that load.
configure({ asyncUtilTimeout: 5000 });
