/**
 * What the demo's contact detail shows beyond the other demo areas: Globex with several persons
 * (one with tags, one with a title at another company first), a web address and tags; and under
 * Globex and Hank tasks open and closed and notes (their opportunities and projects come with
 * the deal and case demo).
 */
import type { SeedObject, SeedTenant } from '../seed';

const everyone = () => [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];

const GLOBEX_PEOPLE = [
  {
    key: 'pGlobexMaja',
    firstName: 'Maja',
    lastName: 'Begić',
    position: 'Purchasing',
    tags: ['buyer', 'vip'],
  },
  { key: 'pGlobexIvo', firstName: 'Ivo', lastName: 'Marić', position: 'IT lead', tags: [] },
  { key: 'pGlobexSara', firstName: 'Sara', lastName: 'Delić', position: 'Accounts', tags: ['billing'] },
];

export function addDemoContactDetail(tenant: SeedTenant): void {
  const objects: SeedObject[] = [];
  for (const person of GLOBEX_PEOPLE)
    objects.push({
      key: person.key,
      objectType: 'Person',
      firstName: person.firstName,
      lastName: person.lastName,
      info: '',
      companies: [{ company: { $ref: 'globex' }, position: person.position }],
      phoneNumbers: [{ phoneNumber: '+387 33 200 300', numberType: 'Work' }],
      eMailAddresses: [
        { eMailAddress: `${person.firstName.toLowerCase()}@globex.test`, eMailAddressType: 'Work' },
      ],
      webAddresses: [],
      tags: person.tags.map((tag) => ({ tag })),
      owner: 'ann',
      accessList: everyone(),
    });
  for (const [parent, name] of [
    ['globex', 'Globex'],
    ['hank', 'Hank'],
  ] as const) {
    ['Created', 'InProgress', 'Completed', 'Canceled'].forEach((status, i) => {
      objects.push({
        key: `cd${name}Task${i}`,
        objectType: 'Task',
        taskName: `${name}: ${status === 'Completed' || status === 'Canceled' ? 'done' : 'open'} step ${i + 1}`,
        taskDescription: '',
        taskPriority: 'Normal',
        dueDate: { $days: i - 1 },
        status,
        // Bob's, so that Ann's own task lists stay those of the task demo
        owner: 'bob',
        assignedTo: 'bob',
        parent,
        accessList: everyone(),
      });
    });
    objects.push({
      key: `cd${name}Note`,
      objectType: 'Note',
      note: `<p>Call notes for ${name}: prefers e-mail &amp; short calls.</p>`,
      status: 'Created',
      conversationActive: false,
      urlList: [],
      owner: 'ann',
      parent,
      accessList: everyone(),
    });
  }
  // written weeks ago, so that the activity feed's newest items stay the other areas'
  for (const object of objects) {
    object.creationDate = { $days: -30 };
    object.modificationDate = { $days: -30 };
  }
  tenant.objects = [...(tenant.objects ?? []), ...objects];
  const globex = tenant.objects.find((o) => (o as { key?: string }).key === 'globex') as Record<
    string,
    unknown
  >;
  if (globex) {
    globex.webAddresses = [{ URL: 'https://globex.test', urlType: 'Work' }];
    globex.phoneNumbers = [{ phoneNumber: '+387 33 100 200', numberType: 'Work' }];
    globex.tags = [{ tag: 'customer' }, { tag: 'distributor' }];
  }
}
