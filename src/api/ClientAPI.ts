/**
 * `ClientAPI`: the client of the app server, one for the life of the app. Every operation returns
 * nothing, takes its callback (error, data) last, raises "Invalid parameters" at once for a bad
 * argument, and reports a transport failure as "Request failed". A server refusal (statusCode
 * not 0) is not an error: it arrives as data.
 */
import * as auth from './authCalls';
import * as data from './dataCalls';
import * as directory from './directoryCalls';
import * as files from './fileCalls';
import * as lists from './listCalls';
import * as metadata from './metadataCalls';
import * as presence from './presenceCalls';
import * as reports from './reportCalls';
import * as settingsCalls from './settingsCalls';
import { getAF } from './tokenCache';
import { getRootURL, pageOrigin, setContentAuthHeader, setRootURL } from './transport';
import * as workflow from './workflowCalls';

export { type ApiCallback, ApiError } from './errors';
export { getAF } from './tokenCache';
export { isAllowedServerAddress, setContentAuthHeader } from './transport';
export type { AclEntry, LoginReply, ServerObject, Sort, StatusReply } from './types';

/**
 * Sets the credentials header to tenant=token=deviceId. With an empty `rootURL` the server is
 * taken to be the origin the app's own pages came from.
 */
function setTokenDeviceAuth(domain: string, token: string, deviceId: string): void {
  if (getRootURL() === '') setRootURL(pageOrigin());
  setContentAuthHeader(`${domain}=${token}=${deviceId}`);
}

export const ClientAPI = {
  /** The server's base address (scheme, host, optional port), without a trailing slash. */
  get rootURL(): string {
    return getRootURL();
  },
  set rootURL(value: string) {
    setRootURL(value);
  },

  getAF,
  getAFToken: getAF,
  setTokenDeviceAuth,
  setContentAuthHeader,

  // object data
  find: data.find,
  findPaged: data.findPaged,
  findCount: data.findCount,
  aggregate: data.aggregate,
  getFeed: data.getFeed,
  getFeedCount: data.getFeedCount,
  getChildCount: data.getChildCount,
  search: data.search,
  insertObject: data.insertObject,
  updateObject: data.updateObject,
  attachChildObject: data.attachChildObject,
  removeObject: data.removeObject,
  promoteToRootObject: data.promoteToRootObject,
  reallocateChildrenToNewRoot: data.reallocateChildrenToNewRoot,

  // sign-in, account and device
  registerDeviceWithLoginPassword: auth.registerDeviceWithLoginPassword,
  loginWithPassword: auth.loginWithPassword,
  resetPassword: auth.resetPassword,
  logout: auth.logout,
  getUserInfo: auth.getUserInfo,
  getApiVersion: auth.getApiVersion,
  updateUserProfile: auth.updateUserProfile,
  getUserSettings: auth.getUserSettings,
  updateUserSettings: auth.updateUserSettings,
  requestPasswordReset: auth.requestPasswordReset,
  registerNotificationToken: auth.registerNotificationToken,
  getAppVersion: auth.getAppVersion,
  getLocale: auth.getLocale,
  setLocale: auth.setLocale,

  // directory and invitations
  getAppUsersAndGroups: directory.getAppUsersAndGroups,
  getAppUsersAndGroupsCount: directory.getAppUsersAndGroupsCount,
  getIdentitiesInfo: directory.getIdentitiesInfo,
  getUsersGroupsNumber: directory.getUsersGroupsNumber,
  inviteUser: directory.inviteUser,
  getInvitations: directory.getInvitations,
  getInvitationNumber: directory.getInvitationNumber,

  // groups
  addGroup: directory.addGroup,
  updateGroup: directory.updateGroup,
  addUsersToGroup: directory.addUsersToGroup,
  removeUserFromGroup: directory.removeUserFromGroup,
  getGroupMembers: directory.getGroupMembers,
  addGroupAdmins: directory.addGroupAdmins,
  removeGroupAdmin: directory.removeGroupAdmin,
  getGroupAdmins: directory.getGroupAdmins,
  getIdentityGroups: directory.getIdentityGroups,

  // access, ownership and workflow
  updateACL: workflow.updateACL,
  changeOwner: workflow.changeOwner,
  executeTransitionalAction: workflow.executeTransitionalAction,
  undoLastTransitionalAction: workflow.undoLastTransitionalAction,

  // metadata, categories and templates
  getMetadata: metadata.getMetadata,
  getMetadataProperties: metadata.getMetadataProperties,
  availableObjectFields: metadata.availableObjectFields,
  availableSchemas: metadata.availableSchemas,
  getCategoriesForObjectType: metadata.getCategoriesForObjectType,
  getCategoryNames: metadata.getCategoryNames,
  addCategory: metadata.addCategory,
  updateCategory: metadata.updateCategory,
  addTemplate: metadata.addTemplate,
  updateTemplate: metadata.updateTemplate,
  getTemplatesForType: metadata.getTemplatesForType,
  removeTemplate: metadata.removeTemplate,

  // settings, notifications and efforts
  findSettings: settingsCalls.findSettings,
  addSettings: settingsCalls.addSettings,
  updateSettings: settingsCalls.updateSettings,
  removeSettings: settingsCalls.removeSettings,
  getNotifications: settingsCalls.getNotifications,
  updateNotifications: settingsCalls.updateNotifications,
  getNotificationCount: settingsCalls.getNotificationCount,
  getEffortCount: settingsCalls.getEffortCount,
  findEfforts: settingsCalls.findEfforts,
  addEfforts: settingsCalls.addEfforts,
  updateEfforts: settingsCalls.updateEfforts,
  removeEfforts: settingsCalls.removeEfforts,

  // SIP presence and nearby places
  updateSipStatus: presence.updateSipStatus,
  getOnlineUsers: presence.getOnlineUsers,
  registerSip: presence.registerSip,
  findLocations: presence.findLocations,

  // attachments and pictures
  deleteFileAttachment: files.deleteFileAttachment,
  editAttachment: files.editAttachment,
  deleteImage: files.deleteImage,
  getFileAttachment: files.getFileAttachment,
  downloadImage: files.downloadImage,
  bindAttachmentUploadHandler: files.bindAttachmentUploadHandler,
  bindImageUploadHandler: files.bindImageUploadHandler,
  uploadImage: files.uploadImage,
  fileAttachmentAddress: files.fileAttachmentAddress,
  imageAddress: files.imageAddress,

  // export, reports, conversations and kanban lists
  downloadAsCsv: reports.downloadAsCsv,
  downloadQueryAsCsv: reports.downloadQueryAsCsv,
  prepareReport: reports.prepareReport,
  getReport: reports.getReport,
  findConversations: lists.findConversations,
  getKanbanLists: lists.getKanbanLists,
  updateKanbanList: lists.updateKanbanList,
};
