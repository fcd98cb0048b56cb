/*
 * Plays the part of the shell's push plugin: a recorder answers the calls, and `fire` sends the
 * events that `nativePush` has bound listeners for. The Android tests await the registration first
 * and fire afterwards, because the token arrives there as an ordinary event. The iOS tests must
 * fire while the registration is still pending, since that event is what settles it. The table at
 * the end collects the ways a registration fails.
 */
import { describe, expect, test } from 'vitest';
import { type PluginRecorder, pluginRecorder, rejects } from '../../../tests/support/pluginRecorder';
import type { PushEvent } from '../push';
import type { PushPlugin } from './plugins';
import { nativePush } from './push';

const androidOptions = { senderID: '1234', ecb: 'onNotificationGCM' };
const iosOptions = { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' } as const;
const granted = { requestPermissions: { receive: 'granted' } };
/**
 * Waits for one timer turn, by which time pending promise callbacks have run.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shell push service', () => {
  test('Android: "OK", then the token as a "registered" event, notifications as "message" events', async () => {
    const plugin = pluginRecorder<PushPlugin & PluginRecorder>(granted);
    const events: PushEvent[] = [];
    expect(await nativePush(plugin).register(androidOptions, (event) => events.push(event))).toBe('OK');
    plugin.fire('registration', { value: 'fcm-token' });
    plugin.fire('pushNotificationReceived', { id: '1', data: { objectId: '42', objectType: 'Deal' } });
    plugin.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { objectId: '7', objectType: 'Task' } },
    });
    // The Android registration has already answered, so the error can no longer reject it and
    // arrives as an event.
    plugin.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(events).toEqual([
      { event: 'registered', regid: 'fcm-token' },
      { event: 'message', payload: { objectId: '42', objectType: 'Deal' }, foreground: true },
      { event: 'message', payload: { objectId: '7', objectType: 'Task' }, foreground: false },
      { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' },
    ]);
    // The listener bindings are left out, so that only the order of permission and registration is
    // compared.
    expect(plugin.methods().filter((method) => method !== 'addListener')).toEqual([
      'requestPermissions',
      'register',
    ]);
  });

  test('iOS: the registration answers the device token; notifications carry their payload', async () => {
    const plugin = pluginRecorder<PushPlugin & PluginRecorder>(granted);
    const events: PushEvent[] = [];
    // Not awaited here: the promise settles only once the token is fired below, so an await would
    // hang.
    const registration = nativePush(plugin).register(iosOptions, (event) => events.push(event));
    // Gives `register` time to get past the permission answer and bind its listeners; a token
    // fired sooner would find none.
    await turn();
    plugin.fire('registration', { value: 'apns-token' });
    expect(await registration).toBe('apns-token');
    plugin.fire('pushNotificationReceived', { data: { objectId: '9', objectType: 'Note' } });
    expect(events).toEqual([{ payload: { objectId: '9', objectType: 'Note' }, foreground: true }]);
  });

  test('registering again (at every sign-in) binds the events once', async () => {
    const plugin = pluginRecorder<PushPlugin & PluginRecorder>(granted);
    const push = nativePush(plugin);
    const events: PushEvent[] = [];
    await push.register(androidOptions, () => {});
    // The second call replaces the handler but adds no listeners, so the token reaches this one
    // once, not twice and not the first handler.
    await push.register(androidOptions, (event) => events.push(event));
    plugin.fire('registration', { value: 't' });
    expect(plugin.listeners('registration')).toBe(1);
    expect(events).toEqual([{ event: 'registered', regid: 't' }]);
  });

  test.each([
    [
      'a build without a push sender',
      granted,
      { ...androidOptions, senderID: '' },
      'This build has no push sender configured',
    ],
    [
      'a refused permission',
      { requestPermissions: { receive: 'denied' } },
      androidOptions,
      'Push notifications were refused',
    ],
    [
      'a failed register',
      { ...granted, register: rejects({ message: 'No Firebase app' }) },
      androidOptions,
      'No Firebase app',
    ],
    ['an iOS registration error', granted, iosOptions, 'no valid aps-environment'],
  ] as const)('%s fails the registration', async (_case, answers, options, message) => {
    const plugin = pluginRecorder<PushPlugin & PluginRecorder>(answers);
    // Both outcomes are handled at once, so a rejection during the turn below is never left
    // unhandled, and a success shows up as a string that fails the comparison.
    const outcome = nativePush(plugin)
      .register(options, () => {})
      .then(
        () => 'registered',
        (error: unknown) => error,
      );
    await turn();
    // Only the iOS row depends on this event, as its registration is still waiting for a token;
    // the Android rows have already failed by now with their own message.
    plugin.fire('registrationError', { error: 'no valid aps-environment' });
    expect(await outcome).toEqual({ message });
    // without a sender the plugin is never asked
    expect(plugin.calls.length > 0).toBe(message !== 'This build has no push sender configured');
  });
});
