/**
 * Push registration through the shell's push plugin, in the device layer's form: on Android the
 * registration answers "OK" and the token follows as a "registered" event; on iOS it answers the
 * device token. Notifications reach the handler as "message" events (Android) or bare payload
 * events (iOS). The permission to show notifications is asked at registration; a refusal fails it.
 * An Android build without a push sender (no push project configured for it) never reaches the
 * plugin: its push service cannot start without one.
 */
import { isAndroidOptions, type PushEvent, type PushPayload, type PushService } from '../push';
import { type PushPlugin, pluginMessage } from './plugins';

interface Waiting {
  resolve: (token: string) => void;
  reject: (error: unknown) => void;
}

function payloadOf(notification: unknown): PushPayload | null {
  const data = (notification as { data?: unknown } | null)?.data;
  return data && typeof data === 'object' ? (data as PushPayload) : null;
}

export function nativePush(plugin: PushPlugin): PushService {
  let handler: ((event: PushEvent) => void) | null = null;
  let android = true;
  /** An iOS registration waiting for its token. */
  let waiting: Waiting | null = null;
  let bound = false;

  const deliver = (event: PushEvent) => handler?.(event);
  const notification = (data: PushPayload | null, extra: Partial<PushEvent>) =>
    deliver(android ? { event: 'message', payload: data, ...extra } : { payload: data, ...extra });

  const bind = () => {
    if (bound) return;
    bound = true;
    void plugin.addListener('registration', (token) => {
      const value = String((token as { value?: unknown } | null)?.value ?? '');
      if (waiting) {
        waiting.resolve(value);
        waiting = null;
      } else if (android) deliver({ event: 'registered', regid: value });
    });
    void plugin.addListener('registrationError', (error) => {
      const msg = String((error as { error?: unknown } | null)?.error ?? 'Push registration failed');
      if (waiting) {
        waiting.reject({ message: msg });
        waiting = null;
      } else if (android) deliver({ event: 'error', msg });
    });
    void plugin.addListener('pushNotificationReceived', (received) =>
      notification(payloadOf(received), { foreground: true }),
    );
    void plugin.addListener('pushNotificationActionPerformed', (action) =>
      notification(payloadOf((action as { notification?: unknown } | null)?.notification), {
        foreground: false,
      }),
    );
  };

  return {
    available: true,
    async register(options, onEvent) {
      if (isAndroidOptions(options) && options.senderID.trim() === '')
        throw { message: 'This build has no push sender configured' };
      let permission: string;
      try {
        permission = (await plugin.requestPermissions()).receive;
      } catch (error) {
        throw { message: pluginMessage(error, 'Push permission could not be asked') };
      }
      if (permission !== 'granted') throw { message: 'Push notifications were refused' };
      android = isAndroidOptions(options);
      handler = onEvent;
      bind();
      const token = android
        ? null
        : new Promise<string>((resolve, reject) => {
            waiting = { resolve, reject };
          });
      try {
        await plugin.register();
      } catch (error) {
        waiting = null;
        throw { message: pluginMessage(error, 'Push registration failed') };
      }
      return token ?? 'OK';
    },
  };
}
