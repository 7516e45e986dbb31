// npm start: builds the app when its build is missing or stale, then starts the server.
import { ensureBuild } from './build-if-stale.ts';
import { main } from '../server/main.ts';

ensureBuild();
await main();
