/**
 * The VoIP launcher: starts the companion phone app for an audio call, a video call or a message.
 * The native bridge installs its `call` here; until it does (and in a browser) a call does nothing.
 */

/** Store page address, package id, user id, member name and call type, in this order. */
export type VoipCallArgs = [
  storeAddress: string,
  packageId: string,
  userId: string,
  name: string,
  type: string,
];

export type VoipCall = (
  args: VoipCallArgs,
  success?: ((result?: unknown) => void) | null,
  failure?: ((error?: unknown) => void) | null,
) => void;

let bridge: VoipCall | null = null;

export const Voip = {
  call(
    args: VoipCallArgs,
    success?: ((result?: unknown) => void) | null,
    failure?: ((error?: unknown) => void) | null,
  ): void {
    bridge?.(args, success, failure);
  },
};

/** The native bridge puts its launcher here (null takes it away). */
export function installVoip(call: VoipCall | null): void {
  bridge = call;
}
