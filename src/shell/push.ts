/**
 * Push registration and the route of a tapped notification.
 *
 * At every device start and after every sign-in the app registers with the device's push service
 * and hands the token it gets to the app server. A notification that names an object leaves that
 * object's route in the settings (the last one wins); the next online start with a saved sign-in
 * opens the object instead of the dashboard.
 *
 * Everything here only logs its outcome: the user sees no message, and the next start or sign-in
 * tries again.
 */
import { ClientAPI } from '../api/ClientAPI';
import { platform } from '../platform/index';
import type { PushEvent, PushPayload } from '../platform/push';
import { settings } from '../platform/storage';
import { gotoPage } from './router';
import { whenStarted } from './startSignal';

/** The app's project number at the Android push service (a build setting). */
export const PUSH_SENDER_ID: string = (import.meta.env?.VITE_PUSH_SENDER_ID as string | undefined) ?? '';

export const ROUTE_ID_SETTING = 'notificationRouteObjectId';
export const ROUTE_TYPE_SETTING = 'notificationRouteObjectType';

function asJson(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isAndroidPlatform(): boolean {
  const name = platform.device.platform;
  return name === 'android' || name === 'Android';
}

/** Sends the device token to the app server; the reply is only logged. */
function sendToken(token: string, tokenType: 'gcm' | 'apn'): void {
  whenStarted(() => postToken(token, tokenType));
}

function postToken(token: string, tokenType: 'gcm' | 'apn'): void {
  try {
    ClientAPI.registerNotificationToken({ token, tokenType }, (error) => {
      // the token itself is not logged
      if (error) console.log(`Push token not registered: ${error.message}`);
      else console.log('Push token registered');
    });
  } catch (error) {
    console.log(`Push token not registered: ${asJson(error)}`);
  }
}

/** Keeps the route of the object a notification names (only when it names one). */
function storeRoute(payload: PushPayload | null | undefined): void {
  if (!payload || typeof payload !== 'object') return;
  const { objectId, objectType } = payload;
  if (objectId === undefined || objectId === null || objectType === undefined || objectType === null) return;
  settings.setItem(ROUTE_ID_SETTING, String(objectId));
  settings.setItem(ROUTE_TYPE_SETTING, String(objectType));
}

/**
 * The Android handler. A "message" event is a notification (the one the user tapped when the app
 * was closed arrives so at the next start): its payload's object becomes the stored route.
 */
export function onNotificationGCM(event: PushEvent): void {
  if (!event || typeof event !== 'object') return;
  if (event.event === 'message' && event.payload) storeRoute(event.payload);
  switch (event.event) {
    case 'registered':
      if (typeof event.regid === 'string' && event.regid !== '') sendToken(event.regid, 'gcm');
      break;
    case 'message':
      break;
    case 'error':
      console.log(`GCM error = ${event.msg}`);
      break;
    default:
      console.log('An unknown GCM event has occurred');
  }
}

/** The iOS handler: a notification with a payload becomes the stored route. */
export function onNotificationAPN(event: PushEvent): void {
  if (event && typeof event === 'object' && event.payload) storeRoute(event.payload);
}

/** Registers with the device's push service: Android and, on every other platform, iOS's. */
export function registerPushNotification(): void {
  let registration: Promise<string>;
  try {
    if (isAndroidPlatform()) {
      registration = platform.push.register(
        { senderID: PUSH_SENDER_ID, ecb: 'onNotificationGCM' },
        onNotificationGCM,
      );
      registration.then(
        () => console.log('SUCCESS REGISTER PUSH NOTIFICATION'),
        (error: unknown) => console.log(`FAILED REGISTER PUSH NOTIFICATION: ${asJson(error)}`),
      );
      return;
    }
    registration = platform.push.register(
      { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' },
      onNotificationAPN,
    );
  } catch (error) {
    console.log(`FAILED REGISTER PUSH NOTIFICATION: ${asJson(error)}`);
    return;
  }
  registration.then(
    (token) => {
      if (typeof token === 'string' && token !== '') sendToken(token, 'apn');
    },
    (error: unknown) => console.log(`FAILED REGISTER PUSH NOTIFICATION: ${asJson(error)}`),
  );
}

/** Page key and parameter of each object type a notification can name. */
export function notificationTarget(
  objectId: string,
  objectType: string,
): { url: string; param: Record<string, unknown> } | null {
  switch (objectType) {
    case 'Project':
      return { url: 'viewCase', param: { caseId: objectId } };
    case 'Deal':
      return { url: 'viewDeal', param: { id: objectId } };
    case 'Task':
      return { url: 'viewTask', param: { id: objectId } };
    case 'Company':
    case 'Person':
      return { url: 'viewContact', param: { contactId: objectId, contactType: objectType } };
    case 'Note':
      return { url: 'viewNote', param: { noteId: objectId } };
    default:
      return null;
  }
}

/** Opens the detail page of the object, with the dashboard as its back page; another type opens nothing. */
export function navigateAfterNotification(objectId: string, objectType: string): void {
  const target = notificationTarget(objectId, objectType);
  if (!target) return;
  gotoPage(target, { url: 'dashboard', param: null });
}
