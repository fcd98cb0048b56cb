/**
 * The app's entry: the style sheet, the load-time work of the shell, then the start-up at
 * document ready.
 */
import './styles/style.css';
import './store/testHook';
import { loadSharedCode } from './shell/sharedCode';
import { documentReady } from './shell/startup';
import { exposeTestHandles } from './shell/testHandles';
import { wireShellSeams } from './shell/wiring';
import './views/index';

wireShellSeams();
loadSharedCode();
exposeTestHandles();
documentReady();
