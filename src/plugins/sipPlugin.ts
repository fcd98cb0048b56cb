/**
 * The SIP component (`SipPlugin`): the SIP account and its registration, calls and the
 * incoming-call card. Each operation goes to the device layer's component in use (the phone
 * shell's plugin, the fake device, or the browser's, which has none: its operations fail and
 * `sipStatus` never answers), so a module may keep this object for good.
 */
import { platform } from '../platform/index';
import type { SipComponent } from '../platform/telephony';

export type { IncomingCallSummary, SipAccountArgs } from '../platform/telephony';

export const SipPlugin: SipComponent = {
  initialize: (args, success, failure) => platform.telephony.sip.initialize(args, success, failure),
  sipStatus: (success) => platform.telephony.sip.sipStatus(success),
  call: (args, success, failure) => platform.telephony.sip.call(args, success, failure),
  showIncomingCallGui: (args) => platform.telephony.sip.showIncomingCallGui(args),
  closeConnection: (success, failure) => platform.telephony.sip.closeConnection(success, failure),
};
