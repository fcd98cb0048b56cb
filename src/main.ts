/**
 * The app's entry: the style sheet, the load-time work of the shell, then the start-up at
 * document ready (on the newest build the page has: see `offlineStart.ts`).
 *
 * `#test-hooks` is the browser tests' hooks in the test build (`vite build --mode test`) and an
 * empty stand-in in the shipped one (package.json's `imports`); it comes first, so that the store
 * hook is in before the app opens its database.
 */
import './styles/style.css';
import { exposeTestHandles } from '#test-hooks';
import { keepAppForOffline, startWithNewestBuild } from './shell/offlineStart';
import { loadSharedCode } from './shell/sharedCode';
import { documentReady } from './shell/startup';
import { wireShellSeams } from './wiring';
import './views/index';

wireShellSeams();
loadSharedCode();
exposeTestHandles();
startWithNewestBuild(() => {
  documentReady();
  keepAppForOffline();
});
