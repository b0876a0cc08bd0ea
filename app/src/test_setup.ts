import { configure } from '@testing-library/react';

// CI runs unit tests beside browser journeys; animations and timers stretch under that load.
configure({ asyncUtilTimeout: 5000 });
