/**
 * The demo tenant the stand-in server starts with: a few users and groups and objects of every
 * kind. The passwords below are demo data and nothing else; the server keeps only their hashes.
 */
import { addDemoCases } from './demo/cases';
import { addDemoContactDetail } from './demo/contactDetail';
import { withDemoContacts } from './demo/contacts';
import { addDemoDeals } from './demo/deals';
import { demoNoteAttachments, demoNotes } from './demo/notes';
import { addDemoOverview } from './demo/overview';
import { addDemoTaskDetail } from './demo/taskDetail';
import { addDemoTasks } from './demo/tasks';
import type { SeedTenant } from './seed';

/**
 * The demo tenant's name, kept in one place because the SIP and team seeds look the tenant up by
 * it, and the SIP seed returns without a word when it finds no such tenant. The sign-in and the
 * tenant below read it while the module loads, so it has to be declared above them.
 */
export const DEMO_TENANT = 'Acme';

/** The sign-in that `npm start` prints and the README names. */
export const DEMO_SIGN_IN = { tenant: DEMO_TENANT, login: 'ann', password: 'demo-ann' };

/**
 * Returns a new list on each call, so no two objects share one. All the calls here leave the
 * argument out, which lets everyone change the data but not the access list. Objects meant for
 * fewer people, such as dealGlobex for Sales or taskPrivate for ContentAdmins, spell out their own
 * list instead.
 */
const everyone = (canUpdateData = true) => [{ identity: 'Everyone', canUpdateData, canUpdateACL: false }];

/**
 * Objects name each other by key, as a bare string in parent and as a $ref elsewhere, while owners
 * and assignees are logins. Other demo modules rely on these keys and on the user ids: the team
 * seed looks up bob as 18 and adds 20 and 21, and recorded hours name ann as 17, so change an id
 * in all places at once. demoNotes is spread in after the objects its notes hang on. Days may be
 * fractions: the event runs from 3 to 3.05, which is 0.05 × 24 hours, or 72 minutes.
 */
export const demoTenant: SeedTenant = withDemoContacts({
  name: DEMO_TENANT,
  autoFeed: true,
  users: [
    {
      id: '17',
      login: 'ann',
      password: DEMO_SIGN_IN.password,
      firstName: 'Ann',
      lastName: 'Lee',
      email: 'ann@acme.test',
      admin: true,
      groups: ['ContentAdmins', 'Sales'],
      person: {
        referenceId: 'R-1',
        info: 'Head of sales',
        phoneNumbers: [{ phoneNumber: '+38761000000', numberType: 'Mobile' }],
        webAddresses: [{ URL: 'http://acme.test', urlType: 'Work' }],
      },
    },
    {
      id: '18',
      login: 'bob',
      password: 'demo-bob',
      firstName: 'Bob',
      lastName: 'Marsh',
      email: 'bob@acme.test',
      groups: ['Sales'],
      person: { phoneNumbers: [{ phoneNumber: '+38761000001', numberType: 'Work' }] },
    },
    {
      id: '19',
      login: 'cleo',
      password: 'demo-cleo',
      firstName: 'Cleo',
      lastName: 'Novak',
      email: 'cleo@acme.test',
      groups: ['Support'],
    },
  ],
  groups: [
    { name: 'Sales', description: 'Sales team', admins: ['ann'] },
    { name: 'Support', description: 'Customer support', admins: ['ann'] },
  ],
  categories: {
    Task: [
      { key: 'catCall', name: 'Call', isDefault: true },
      { key: 'catMeeting', name: 'Meeting' },
      { key: 'catFollowUp', name: 'Follow-up' },
    ],
    Deal: [
      { key: 'catNewBusiness', name: 'New business', isDefault: true },
      { key: 'catRenewal', name: 'Renewal' },
    ],
  },
  templates: [
    {
      key: 'tplMeeting',
      templateName: 'Meeting minutes',
      template: '<p><strong>Present:</strong></p><p><strong>Decisions:</strong></p>',
    },
    {
      key: 'tplCall',
      templateName: 'Call summary',
      template: '<p>Called about: </p><ul><li>Next step: </li></ul>',
    },
  ],
  objects: [
    {
      key: 'globex',
      objectType: 'Company',
      companyName: 'Globex d.o.o.',
      companyInfo: 'Distributor in Sarajevo',
      owner: 'ann',
      accessList: everyone(),
    },
    {
      key: 'initech',
      objectType: 'Company',
      companyName: 'Initech',
      companyInfo: 'Software house',
      owner: 'bob',
      accessList: everyone(),
    },
    {
      key: 'hank',
      objectType: 'Person',
      firstName: 'Hank',
      lastName: 'Scorpio',
      info: 'Buyer',
      companies: [{ company: { $ref: 'globex' } }],
      phoneNumbers: [{ phoneNumber: '+38733111222', numberType: 'Work' }],
      eMailAddresses: [{ eMailAddress: 'hank@globex.test', eMailAddressType: 'Work' }],
      webAddresses: [],
      tags: ['customer'],
      owner: 'ann',
      accessList: everyone(),
    },
    {
      key: 'peter',
      objectType: 'Person',
      firstName: 'Peter',
      lastName: 'Gibbons',
      info: '',
      companies: [{ company: { $ref: 'initech' } }],
      phoneNumbers: [{ phoneNumber: '+38733333444', numberType: 'Mobile' }],
      eMailAddresses: [],
      webAddresses: [],
      tags: [],
      owner: 'bob',
      accessList: everyone(),
    },
    {
      key: 'dealGlobex',
      objectType: 'Deal',
      dealName: 'Globex rollout',
      dealInfo: 'Licences for 40 seats',
      dealCategory: { $ref: 'catNewBusiness' },
      status: 'Negotiation',
      value: 12000,
      currency: 'EUR',
      closeDate: { $days: 30 },
      dealParticipants: [{ participant_id: { $ref: 'hank' } }],
      owner: 'ann',
      assignedTo: 'ann',
      accessList: [{ identity: 'Sales', canUpdateData: true, canUpdateACL: false }],
    },
    {
      key: 'dealInitech',
      objectType: 'Deal',
      dealName: 'Initech renewal',
      dealInfo: 'Yearly renewal',
      dealCategory: { $ref: 'catRenewal' },
      status: 'Pending',
      value: 4000,
      currency: 'EUR',
      owner: 'bob',
      accessList: everyone(),
    },
    {
      key: 'caseOnboarding',
      objectType: 'Project',
      projectName: 'Globex onboarding',
      projectDescription: 'Training and data import',
      status: 'InProgress',
      dueDate: { $days: 14 },
      owner: 'ann',
      accessList: everyone(),
    },
    {
      key: 'taskCall',
      objectType: 'Task',
      taskName: 'Call Hank about the offer',
      taskDescription: '<p>Ask about the number of seats.</p>',
      taskCategory: { $ref: 'catCall' },
      taskPriority: 'High',
      dueDate: { $days: 1 },
      status: 'Created',
      owner: 'ann',
      assignedTo: 'ann',
      parent: 'dealGlobex',
      accessList: [{ identity: 'Sales', canUpdateData: true, canUpdateACL: false }],
    },
    {
      key: 'taskTraining',
      objectType: 'Task',
      taskName: 'Prepare the training',
      taskDescription: '<p>Slides and demo data.</p>',
      taskCategory: { $ref: 'catMeeting' },
      taskPriority: 'Normal',
      dueDate: { $days: 5 },
      status: 'Assigned',
      owner: 'ann',
      assignedTo: 'cleo',
      parent: 'caseOnboarding',
      accessList: everyone(),
    },
    {
      key: 'taskInvoice',
      objectType: 'Task',
      taskName: 'Send the invoice',
      taskDescription: '',
      taskPriority: 'Low',
      dueDate: { $days: -2 },
      status: 'Completed',
      percentCompleted: 100,
      owner: 'bob',
      accessList: everyone(),
    },
    {
      key: 'taskPrivate',
      objectType: 'Task',
      taskName: 'Plan the team outing',
      taskDescription: '<p>Only for Ann.</p>',
      taskPriority: 'Normal',
      status: 'Created',
      owner: 'ann',
      accessList: [{ identity: 'ContentAdmins', canUpdateData: true, canUpdateACL: false }],
    },
    {
      key: 'noteKickoff',
      objectType: 'Note',
      note: '<p>Kick-off meeting went well.</p>',
      status: 'Created',
      conversationActive: true,
      urlList: [{ url: 'https://globex.test/plan', urlDescription: 'Project plan', urlType: 'link' }],
      location: { type: 'Point', coordinates: [18.4131, 43.8563] },
      owner: 'ann',
      parent: 'caseOnboarding',
      accessList: everyone(),
    },
    {
      key: 'commentBob',
      objectType: 'Comment',
      comment: 'Great, I will send the minutes.',
      status: 'Created',
      owner: 'bob',
      creator: 'bob',
      parent: 'noteKickoff',
      accessList: everyone(),
    },
    {
      key: 'noteHank',
      objectType: 'Note',
      note: '<p>Hank prefers calls in the morning.</p>',
      status: 'Created',
      conversationActive: false,
      urlList: [],
      owner: 'bob',
      parent: 'hank',
      accessList: everyone(),
    },
    ...demoNotes(),
    {
      key: 'eventDemo',
      objectType: 'Event',
      eventName: 'Demo at Globex',
      startDate: { $days: 3 },
      endDate: { $days: 3.05 },
      owner: 'ann',
      accessList: everyone(),
    },
  ],
  attachments: demoNoteAttachments(),
  settings: [
    { owner: 'ann', settingType: 'Favorites', refObjectType: 'Deal', refObject: { $ref: 'dealGlobex' } },
    { owner: 'ann', settingType: 'Favorites', refObjectType: 'Person', refObject: { $ref: 'hank' } },
  ],
  notifications: [
    {
      recipient: 'ann',
      object: { $ref: 'commentBob' },
      notificationType: 'NewComment',
      message: 'Bob commented on a note',
      actor: 'bob',
    },
    {
      recipient: 'cleo',
      object: { $ref: 'taskTraining' },
      notificationType: 'Assigned',
      message: 'Task assigned to you',
      actor: 'ann',
    },
  ],
  efforts: [
    {
      parent: { $ref: 'taskTraining' },
      efforts: [
        {
          hours: 2,
          description: 'Slides',
          submitter: 'Cleo Novak',
          submitter_id: '19',
          effort_creationDate: { $days: -1 },
          effortDate: { $days: -1 },
        },
      ],
    },
  ],
  sip: [
    { user: 'ann', username: '1001', domain: 'sip.acme.test', status: 1 },
    { user: 'bob', username: '1002', domain: 'sip.acme.test', status: 0 },
  ],
});

/** A second tenant, so that the demo shows tenants kept apart. */
export const demoOtherTenant: SeedTenant = {
  name: 'Umbrella',
  users: [
    {
      id: '40',
      login: 'ada',
      password: 'demo-ada',
      firstName: 'Ada',
      lastName: 'Wong',
      email: 'ada@umbrella.test',
      admin: true,
    },
  ],
  objects: [{ objectType: 'Company', companyName: 'Umbrella Labs', owner: 'ada' }],
};

// These calls run once, when the module loads, and extend the one exported tenant. This one adds
// 120 numbered tasks, demoTaskMarkup and a saved filter. Each task takes its values from its
// number by remainders: n = 4 gives "Review the rollout #5", owned by cleo and assigned to ann,
// Completed at 100 percent, created 6 days ago, with no due date as 4 % 5 is 4, no parent, and the
// keywords review, the and rollout, since one-letter words are dropped.
addDemoTasks(demoTenant);
// Hangs its main task on caseOnboarding from the literal above. It puts new arrays on the tenant
// instead of pushing into the old ones, so a reference to demoTenant.objects taken before this
// call would not see the added tasks.
addDemoTaskDetail(demoTenant);
// Nothing is returned to this line, so, as with its neighbours, whatever the call contributes has
// to land on the tenant object itself.
addDemoDeals(demoTenant);
addDemoCases(demoTenant);
// Records an effort on demoTaskMarkup, so addDemoTasks has to stay among these calls. It also adds
// 6 + 5 + 4 + 2 = 17 won deals whose counter runs on across clients: the first (n = 0) is worth
// 2000, goes to cleo and dates from 10 days ago; the last (n = 16) is worth 2000 + 500 × (112 % 9)
// = 4000, goes to cleo too and dates from 26 days ago.
addDemoOverview(demoTenant);
// The last step of building the tenant. A module that imports demoTenant normally runs after this
// line and so sees all the additions; demoOtherTenant gets none of them.
addDemoContactDetail(demoTenant);
