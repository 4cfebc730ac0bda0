import { runMain } from './cli';

// The host on an existing web build: `npm run host`, and the browser tests.
runMain();
