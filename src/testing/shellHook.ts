/**
 * Test build only: access to the shell from a browser test.
 *
 * Nothing happens unless the page was started with a fake device (`window.__quorlinDevice`) or
 * with `window.__quorlinShellTest` set; a browser test sets them with an init script before the
 * app loads, the app itself never does. The shell's router, globals, page framework, dialogs and
 * device layer are then reachable on `window.__quorlinShell`, the banner on
 * `window.__quorlinAdvert`, and every page event is recorded.
 */
import { ChatAPI } from '../api/ChatAPI';
import { mapSettings } from '../controller/team/GoogleMap';
import { currentPlatform, platform } from '../platform/index';
import { Advert } from '../shell/advert';
import * as dialogs from '../shell/dialogs';
import { globals } from '../shell/globals';
import * as router from '../shell/router';
import { installSeams, seams } from '../shell/seams';
import * as sharedCode from '../shell/sharedCode';
import * as startup from '../shell/startup';
import { loader } from '../ui/loader';
import { pages } from '../ui/pages';

interface TestScope {
  __quorlinDevice?: unknown;
  __quorlinShellTest?: unknown;
  __quorlinShell?: unknown;
  __quorlinAdvert?: unknown;
}

export function exposeTestHandles(): void {
  const scope = globalThis as TestScope;
  if (!scope.__quorlinDevice && !scope.__quorlinShellTest) return;
  const pageEvents: string[] = [];
  for (const type of ['pageinit', 'pageshow', 'pagehide'] as const) {
    pages.on(type, '*', (page) => pageEvents.push(`${type}:${page.id}`), 'shell');
  }
  scope.__quorlinShell = {
    device: currentPlatform(),
    platform,
    globals,
    pages,
    pageEvents,
    loader,
    router,
    dialogs,
    startup,
    seams,
    installSeams,
    sharedCode,
    ChatAPI,
    /** The map's tile address (a build setting), for tests with and without tiles. */
    mapSettings,
    /** The back stack as [forward key, back key] pairs. */
    stack: () => globals.pageObjectArray.map((entry) => [entry.forward.url, entry.back.url]),
  };
  scope.__quorlinAdvert = Advert;
}
