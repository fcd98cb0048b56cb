/**
 * The app's entry: the style sheet, the load-time work of the shell, then the start-up at
 * document ready (on the newest build the page has: see `offlineStart.ts`).
 */
import './styles/style.css';
import './testing/storeHook';
import { keepAppForOffline, startWithNewestBuild } from './shell/offlineStart';
import { loadSharedCode } from './shell/sharedCode';
import { documentReady } from './shell/startup';
import { exposeTestHandles } from './testing/shellHook';
import { wireShellSeams } from './wiring';
import './views/index';

wireShellSeams();
loadSharedCode();
exposeTestHandles();
startWithNewestBuild(() => {
  documentReady();
  keepAppForOffline();
});
