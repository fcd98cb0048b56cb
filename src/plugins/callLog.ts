/**
 * The call-log reader (`CallLog`): the phone's own list of calls. Its `all` goes to the device
 * layer's reader in use (the phone shell's plugin, the fake device, or the browser's, which has
 * none and fails). Also known by its plugin module id.
 */
import { platform } from '../platform/index';
import type { CallLogComponent } from '../platform/telephony';

export type { CallLogReply, CallLogRow } from '../platform/telephony';

export const CALL_LOG_MODULE_ID = 'com.vantrell.quorlin.calllog.calllog';

export const CallLog: CallLogComponent = {
  all: (args, success, failure) => platform.telephony.callLog.all(args, success, failure),
};
