/**
 * The ad banner of the dashboard's footer: one banner image at a time from the ads server,
 * turning to the next every 10 seconds; a tap opens the banner's link in the in-app browser.
 *
 * The banner list, the current index and the rotation timer live as long as the app. The index
 * advances before each draw, so the first banner drawn after the start is the second of the list
 * (the first when the list holds one). Only one rotation timer ever runs: every answered request
 * restarts it. A link opens only when it is an http: or https: address.
 */
import { platform } from '../platform/index';
import { settings } from '../platform/storage';
import '../styles/templates.css';
import { globals } from './globals';
import { isWebAddress } from './links';
import { onImgError } from './sharedCode';
import { WebClient } from './webClient';

/** One banner as the ads server sends it. */
export interface AdBanner {
  id?: unknown;
  img?: unknown;
  url?: unknown;
}

/** One banner of the list. */
export interface AdvertEntry {
  Id: string;
  Img: string;
  Path: string;
}

export const ADVERT_ROTATION_MS = 10_000;
export const ADS_CALL = 'GetAds';

/**
 * The ads account the request names. It belongs to the app, not to the signed-in user; the
 * settings `adsUserId` and `adsDomain` may replace these defaults, and `adsUrl` the global
 * base address.
 */
export const ADS_ACCOUNT = Object.freeze({ userid: '1', domain: 'quorlin' });

/** The settings of the ads deployment: the server's base address and the app's ads account. */
export const ADS_URL_SETTING = 'adsUrl';
export const ADS_ACCOUNT_SETTINGS: readonly string[] = Object.freeze(['adsUserId', 'adsDomain']);

/** The ads server's base address: the setting `adsUrl` when present, else the global. */
export function adsBaseAddress(): string {
  return settings.getItem(ADS_URL_SETTING) || globals.adsUrl || '';
}

/** Makes the shell's secondary HTTP client, aimed at the ads server. */
export function createAdsClient(): WebClient {
  return new WebClient(adsBaseAddress);
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

let banners: AdvertEntry[] = [];
let index = 0;
let intervalId: ReturnType<typeof setInterval> | null = null;
let tapHandler: ((event: Event) => void) | null = null;

function client(): WebClient {
  if (globals.hclient instanceof WebClient) return globals.hclient;
  const made = createAdsClient();
  globals.hclient = made;
  return made;
}

function container(selector: string): Element | null {
  try {
    return document.querySelector(selector);
  } catch {
    return null;
  }
}

export const Advert = {
  /** Asks the ads server for the banners; an answer fills the list and (re)starts the rotation. */
  getAdverts(selector: string): void {
    if (!adsBaseAddress()) return;
    const account = {
      userid: settings.getItem('adsUserId') ?? ADS_ACCOUNT.userid,
      domain: settings.getItem('adsDomain') ?? ADS_ACCOUNT.domain,
    };
    client().getAdsFunction(account, ADS_CALL, (reply) => {
      Advert.takeReply(reply);
      Advert.loadAdvert(selector);
    });
  },

  /**
   * Replaces the list by the reply's banners in reply order: one object counts as a list of
   * one, an empty list empties it, a reply without data leaves it as it was.
   */
  takeReply(reply: unknown): void {
    if (reply === undefined || reply === null) return;
    const list = Array.isArray(reply) ? reply : typeof reply === 'object' ? [reply] : null;
    if (!list) return;
    banners = list
      .filter((item): item is AdBanner => !!item && typeof item === 'object')
      .map((item) => ({ Id: asText(item.id), Img: asText(item.img), Path: asText(item.url) }));
  },

  /** Draws the next banner now and restarts the rotation into the same container. */
  loadAdvert(selector: string): void {
    Advert.drawAdvert(selector);
    if (intervalId !== null) clearInterval(intervalId);
    intervalId = setInterval(() => Advert.drawAdvert(selector), ADVERT_ROTATION_MS);
  },

  /**
   * Empties the container and draws the next banner into it. Without a container on screen the
   * index still advances.
   */
  drawAdvert(selector: string): void {
    const box = container(selector);
    box?.replaceChildren();
    if (banners.length === 0) return;
    index = (index + 1) % banners.length;
    if (!box) return;
    const banner = banners[index];
    const image = document.createElement('img');
    image.id = 'ad-image';
    image.alt = '';
    image.setAttribute('imageId', banner.Id);
    image.setAttribute('url', banner.Path);
    image.addEventListener('error', onImgError);
    image.src = banner.Img;
    box.appendChild(image);
  },

  /** Binds a tap on any banner image (drawn now or later) to the in-app browser. */
  bindElementControls(): void {
    if (tapHandler) document.removeEventListener('click', tapHandler);
    tapHandler = (event: Event) => {
      const target = event.target;
      if (target instanceof HTMLImageElement && target.id === 'ad-image') Advert.showAdInAppBrowser(target);
    };
    document.addEventListener('click', tapHandler);
  },

  /** Opens the tapped banner's link in the in-app browser, with its address bar shown. */
  showAdInAppBrowser(image: Element): void {
    const address = image.getAttribute('url');
    if (!isWebAddress(address)) {
      console.log('Banner link not opened: not an http or https address');
      return;
    }
    platform.browser.open(address, '_blank', 'location=yes');
  },

  /** The banner list and the index (tests and diagnostics). */
  state(): { banners: readonly AdvertEntry[]; index: number; rotating: boolean } {
    return { banners, index, rotating: intervalId !== null };
  },

  /** Back to the state of a fresh start (tests). */
  reset(): void {
    if (intervalId !== null) clearInterval(intervalId);
    if (tapHandler) document.removeEventListener('click', tapHandler);
    intervalId = null;
    tapHandler = null;
    banners = [];
    index = 0;
  },
};
