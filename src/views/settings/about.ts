/**
 * The about screen (page `about`): the app's logo and version, the support address and the
 * maker's line. Nothing on it is translated.
 */
import { platform } from '../../platform/index';
import { BUILD_VERSION } from '../../shell/buildInfo';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import '../../styles/account.css';

export const ABOUT_PAGE_ID = 'about';

/** Values of the build. */
export const SUPPORT_EMAIL = 'support@quorlin.app';
export const MAKER_LINE = '© 2014–2025 Quorlin';

let page: HTMLElement | null = null;
let controls: AbortController | null = null;

export const AboutFunctions = {
  /**
   * Page-init: the version (the app's as the device tells it; where the device has none, as in a
   * browser, the build's), the support address and the maker's line.
   */
  init(): void {
    page = document.getElementById(ABOUT_PAGE_ID);
    globals.pageObject = null;
    const shown = page;
    const version = shown?.querySelector<HTMLElement>('#version');
    if (version) version.textContent = BUILD_VERSION;
    platform.appVersion.getVersionNumber().then(
      (number) => {
        if (version && shown === page && number) version.textContent = String(number);
      },
      () => {
        // no app-version service: the build's version stands
      },
    );
    const email = shown?.querySelector<HTMLAnchorElement>('#email');
    if (email) {
      email.textContent = SUPPORT_EMAIL;
      email.href = `mailto:${SUPPORT_EMAIL}`;
    }
    const maker = shown?.querySelector<HTMLElement>('#about-maker');
    if (maker) maker.textContent = MAKER_LINE;
  },

  bindElementControls(): void {
    page = document.getElementById(ABOUT_PAGE_ID);
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    page?.querySelector('#back-link')?.addEventListener('click', () => goBack(), { signal });
    page?.querySelector('#email')?.addEventListener(
      'click',
      (event) => {
        // the mail app, through the device layer
        event.preventDefault();
        platform.browser.open(`mailto:${SUPPORT_EMAIL}`, '_system');
      },
      { signal },
    );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    page = null;
  },
};

registerScreen(ABOUT_PAGE_ID, AboutFunctions);
