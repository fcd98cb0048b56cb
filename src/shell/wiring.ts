/**
 * Puts the modules that exist behind the shell's seams: the user directory sync, the in-memory
 * caches, the person encoder, the offline queue replay and the full refresh. The seams of modules
 * still to come keep their stand-ins.
 */
import { PeopleController } from '../controller/PeopleController';
import { UserController } from '../controller/UserController';
import {
  getAllCompany,
  getAllDealsCategory,
  getAllPeople,
  getAllTasksCategory,
  getAllUsers,
} from '../store/caches';
import { OfflineController } from '../store/OfflineController';
import { SyncController } from '../store/SyncController';
import { createAdsClient } from './advert';
import { navigateAfterNotification, registerPushNotification } from './push';
import { installSeams } from './seams';

export function wireShellSeams(): void {
  installSeams({
    UserController: { synchronization: (callback) => UserController.synchronization(() => callback?.()) },
    caches: { getAllUsers, getAllTasksCategory, getAllDealsCategory, getAllPeople, getAllCompany },
    PeopleController: {
      encodeItem: (person, companyName) => PeopleController.encodeItem(person, companyName),
    },
    OfflineController: { synchronization: (callback) => OfflineController.synchronization(callback) },
    SyncController: { sync: (callback) => SyncController.sync(callback) },
    createLegacyHttpClient: () => createAdsClient(),
    push: { registerPushNotification, navigateAfterNotification },
  });
}
