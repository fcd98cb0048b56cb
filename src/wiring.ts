/**
 * Puts the modules that exist behind the shell's seams: the user directory sync, the in-memory
 * caches, the person encoder, the offline queue replay, the full refresh and the note detail (its
 * shown note's id for the back button, and the app's download-and-open of attachments). The seams of modules
 * still to come keep their stand-ins.
 */
import { installAttachmentOpener } from './controller/actions/AttachmentController';
import { PeopleController } from './controller/contacts/PeopleController';
import {
  getAllCompany,
  getAllDealsCategory,
  getAllPeople,
  getAllTasksCategory,
  getAllUsers,
} from './controller/shared/caches';
import { UserController } from './controller/team/UserController';
import { installIncomingCalls } from './controller/telephony/incomingCall';
import { SipMessageSettingFunctions, startInfoMessageTimer } from './controller/telephony/infoMessages';
import { sipLogin } from './controller/telephony/sipAccounts';
import { statusSipGlobal } from './controller/telephony/sipStatus';
import { SyncSipController } from './controller/telephony/sipSync';
import { SipPlugin } from './plugins/sipPlugin';
import { createAdsClient } from './shell/advert';
import { navigateAfterNotification, registerPushNotification } from './shell/push';
import { drawReplay } from './shell/replayDisplay';
import { installSeams } from './shell/seams';
import { OfflineController, registerReplayPeers } from './sync/OfflineController';
import { registerSipAccountSync, SyncController } from './sync/SyncController';
import { installCallHandOver } from './ui/callPopup';
import { TeamOperations } from './views/profil/teamOperations';

export function wireShellSeams(): void {
  // the replay of the offline queue reports its steps; the shell draws them
  OfflineController.onReplayEvent(drawReplay);
  installSeams({
    UserController: { synchronization: (callback) => UserController.synchronization(() => callback?.()) },
    caches: { getAllUsers, getAllTasksCategory, getAllDealsCategory, getAllPeople, getAllCompany },
    PeopleController: {
      encodeItem: (person, companyName) => PeopleController.encodeItem(person, companyName),
    },
    OfflineController: {
      synchronization: (callback) => OfflineController.synchronization(callback),
      isRunning: () => OfflineController.isRunning(),
    },
    SyncController: { sync: (callback) => SyncController.sync(callback) },
    createLegacyHttpClient: () => createAdsClient(),
    push: { registerPushNotification, navigateAfterNotification },
    MyGroupFunctions: { setConnectionMode: () => TeamOperations.setConnectionMode() },
    // the position and its address for the note editor's location button, as the check-in finds them
    DashboardFunctions: {
      retrieveUserLocation: (callback) =>
        void import('./views/dashboard/quickCreate').then(({ retrieveUserLocation }) =>
          retrieveUserLocation(callback),
        ),
    },
  });
  // the note detail loads with its page (it then puts its own `getCurrentId` behind the seam);
  // an attachment opened before that loads it first
  installAttachmentOpener({
    openAttachment: (objectId, fileName) =>
      void import('./views/note/viewNote').then(({ ViewNoteFunctions }) =>
        ViewNoteFunctions.openAttachment(objectId, fileName),
      ),
  });
  // the dashboard's call popup hands calls over the way the team screen does
  installCallHandOver(TeamOperations.callUserById);
  // the SIP component asks who calls through the global `showGuiWithTask`
  installIncomingCalls();
  wireReplayPeers();
  wireSipSeams();
}

/**
 * The SIP account's sign-in, its presence report and presence list behind the shell's seams
 * (start-up, going online and offline, sign-in completion, the exit), and the hourly ask for
 * info messages.
 */
export function wireSipSeams(): void {
  installSeams({
    SipSettingsFunctions: { sipLogin },
    SipPlugin: { closeConnection: (success, failure) => SipPlugin.closeConnection(success, failure) },
    statusSipGlobal,
    SyncSipController: { syncAll: () => SyncSipController.syncAll() },
    SyncController: { syncSipAccount: (callback) => SyncController.syncSipAccount(callback) },
  });
  registerSipAccountSync((callback) => SyncSipController.syncSipAccount(callback));
  startInfoMessageTimer();
}

/** The replay hands replayed tasks to the SIP info messages. */
export function wireReplayPeers(): void {
  registerReplayPeers({
    sendInfoMessage: (userId, body, success, failure) =>
      SipMessageSettingFunctions.sendInfoMessage(userId, body, success, failure),
  });
}
