/**
 * The VoIP launcher (`Voip`): starts the companion phone app of an outside VoIP service for an
 * audio call, a video call or a message. The call goes to the device layer's launcher in use
 * (the phone shell's plugin, the fake device, or the browser's, which has none and fails), so a
 * module may keep this object for good. Also known by its plugin module id.
 */
import { platform } from '../platform/index';
import type { VoipComponent } from '../platform/telephony';

export type { VoipCallArgs } from '../platform/telephony';

export const VOIP_MODULE_ID = 'com.vantrell.quorlin.voip.voip';

export const Voip: VoipComponent = {
  call: (args, success, failure) => platform.telephony.voip.call(args, success, failure),
};
