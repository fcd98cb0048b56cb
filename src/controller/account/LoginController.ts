/**
 * The sign-in: the device registration with tenant, user name and password, the token kept in the
 * credential store, the credentials header set, then the push registration.
 *
 * The device id is the phone's own id where the native shell gives one; any other device (a
 * browser) gets a random id once, kept in the settings, so that no two devices share an id.
 */

import type { ApiError, LoginReply } from '../../api/ClientAPI';
import { ClientAPI } from '../../api/ClientAPI';
import { isAccepted } from '../../api/statusReply';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { hideLoadingIndikator, plainAlert } from '../../shell/dialogs';
import { registerPushNotification } from '../../shell/push';
import { isConnected } from '../../shell/startup';

/** The setting that keeps the random id of a device that has none of its own. */
export const LOCAL_DEVICE_ID_SETTING = 'localDeviceId';
export const NO_NETWORK_MESSAGE = 'No Internet Connection!';

export type LoginCompletion = (error: ApiError | null, reply?: LoginReply) => void;

function randomDeviceId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** True for a reply that signed the user in: `statusCode` 0 and a token. */
export function isLoginSuccess(error: unknown, reply: LoginReply | null | undefined): reply is LoginReply {
  return (
    !error && !!reply && isAccepted(reply.status) && typeof reply.token === 'string' && reply.token !== ''
  );
}

export const LoginController = {
  /** The phone's own id in the native shell; otherwise this device's random id (made once). */
  deviceId(): string {
    const uuid = platform.device.uuid;
    if (platform.device.bridgePresent && typeof uuid === 'string' && uuid !== '') return uuid;
    let local = settings.getItem(LOCAL_DEVICE_ID_SETTING);
    if (!local) {
      local = randomDeviceId();
      settings.setItem(LOCAL_DEVICE_ID_SETTING, local);
    }
    return local;
  },

  /**
   * Signs in. On the phone without a network nothing is sent: the loading indicator is hidden and
   * the user told so. Otherwise the completion is called once with the registration's outcome;
   * after a success the token is stored, the credentials header set (with the tenant name as
   * given) and, after the completion, the push registration started.
   */
  login(domain: string, username: string, password: string, completion: LoginCompletion): void {
    if (platform.device.bridgePresent && !isConnected()) {
      hideLoadingIndikator();
      plainAlert(NO_NETWORK_MESSAGE);
      return;
    }
    const deviceId = LoginController.deviceId();
    ClientAPI.registerDeviceWithLoginPassword(domain, username, password, deviceId, (error, reply) => {
      settings.setItem('deviceId', deviceId);
      if (!isLoginSuccess(error, reply)) {
        completion(error, reply);
        return;
      }
      platform.credentials.setItem('userToken', reply.token as string);
      ClientAPI.setTokenDeviceAuth(domain, reply.token as string, deviceId);
      completion(null, reply);
      registerPushNotification();
    });
  },
};
