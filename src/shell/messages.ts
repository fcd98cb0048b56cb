/**
 * Fixed English texts of alerts, confirmations and notices, and the phrase fragments of the
 * activity feed, read as `Messages.<group>.<key>`. They are never translated: they show in
 * English whatever language the user chose. Texts carry no placeholders; a caller that needs a
 * value after a text joins it itself.
 */

function deepFreeze<T extends Record<string, Record<string, string>>>(catalogue: T): T {
  for (const group of Object.values(catalogue)) Object.freeze(group);
  return Object.freeze(catalogue);
}

export const Messages = deepFreeze({
  Dashboard: {
    objectDoesNotExist: 'This object does not exist!',
    isAddedOn: 'is added on',
    isCreatedOn: 'is created on',
    isUpdatedOn: 'is updated on',
    isAssignedOn: 'is assigned on',
    attachment: 'Attachment',
    status: 'Status',
    hasBeenChangedFrom: 'has been changed from',
    to: 'to',
    on: 'on',
    changedBy: 'Changed by',
    addedBy: 'Added by',
    updatedBy: 'Updated by',
    description: 'Description',
    relatedTo: 'Related to',
    createdBy: 'Created by',
    assignedBy: 'Assigned by',
    closeDate: 'Close date',
    dueDate: 'Due date',
    amount: 'Amount',
    newOwner: 'New owner',
    grantedAccessTo: 'granted access to users on',
  },
  Contact: {
    addAllFromPhoneContactsBook: 'Add all contacts from phone contacts book? This may take a while!',
    saveContactMessage: 'Save contact?',
    deleteMessageErr: "You can't delete contact!",
  },
  Profil: {
    saveProfilMessage: 'Save Profil?',
  },
  Deal: {
    deleteMessageErr: "You can't delete deal!",
    deleteMessage: 'Delete selected opportunity?',
  },
  Effort: {
    errorLoadingEffort: 'Error loading effort!',
    alert: 'Alert',
    ok: 'OK',
    invalidHoursOrDescription: 'Invalid hours or description!',
    addEffortInFutureError: "Can't add effort in future!",
    addEffortToRelatedObjectError: "Can't add effort prior to related object creation date!",
  },
  Task: {
    saveTaskMessage: 'Save task?',
    deleteTaskMessage: 'Delete task?',
    deleteTaskMessageErr: "You can't delete task!",
    completeTaskMessage: 'Complete selected task?',
  },
  Login: {
    offlineMessage: 'You are in offline mode',
  },
  Note: {
    noteMessage: 'Note body field is empty!',
    deleteNoteMessage: 'Delete note?',
    deleteMessageErr: "You can't delete note!",
    choseCameraForAttachment: 'Choose photo from file browser or take photo?',
    saveNote: 'Save this note?',
  },
  Comment: {
    saveComment: 'Save this comment?',
    deleteComment: 'Delete selected comment?',
  },
  Sip: {
    saveSipCompleted: 'Sip is successfully saved!',
  },
  General: {
    noPrice: 'No price set',
    newVersionApp: 'There is a new version of the app. Do you want to update?',
    requestFailed: 'The request failed. Please check the connection and try again.',
    deleteFailed: 'The item could not be deleted. Please try again.',
    linkNotValid: 'Link is not valid!',
    linkCannotOpen: 'This link cannot be opened on this device.',
    saveUnconfirmed:
      'The save could not be confirmed: the item may already be stored. Saving it again will not store it twice.',
  },
  Case: {
    deleteCaseMessage: 'Delete project?',
    deleteCaseMessageErr: "You can't delete project!",
    saveCaseMessage: 'Save project?',
    backgroundInfo: 'No background info!',
    backgroundInfoErr: 'Background info is required field!',
  },
  Offline: {
    offlineMode: 'You are in offline mode, item will be added on next synchronization!',
    cantSave: "You are in offline mode. You can't save this!",
  },
  Domain: {
    errorDomain: 'You must enter a domain!',
    errorUsername: 'You must enter a username!',
    errorPassword: 'You must enter a password!',
    errorActiveDomain: "You can't change domains in offline mode!",
    errorServer: 'You must enter a server address!',
    saved: 'Your data has been successfully saved',
    removeDomain: 'Are you sure you wont to delete this domain?',
    saveDomain: "Do you won't to save domain?",
    changeDomain: 'Do you want to change domain?',
    successChangeDomain: 'Domain is successfully changed!',
  },
} as const);

export type MessageGroup = keyof typeof Messages;
