/**
 * Demo cases ("Projects") of the demo tenant: over thirty cases in every status, some under a
 * contact, with links, notes with files, tasks due in the past and the future, and one saved
 * case filter.
 */
import type { SeedObject, SeedTenant } from '../seed';

/**
 * Builds a new array on each call, so no two seeded objects share one access list and a change to
 * one object's list can't reach another's.
 */
const everyone = () => [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];
/**
 * Indexed with the same remainder as OWNERS, so status and owner go together: Created cases are
 * ann's, InProgress ones bob's, Closed ones cleo's. Changing the length of either list breaks that
 * pairing.
 */
const STATUSES = ['Created', 'InProgress', 'Closed'] as const;
const OWNERS = ['ann', 'bob', 'cleo'] as const;
const TOPICS = ['Rollout', 'Migration', 'Audit', 'Training', 'Support', 'Integration', 'Upgrade', 'Review'];

function demoCaseObjects(): SeedObject[] {
  const objects: SeedObject[] = [];
  for (let index = 0; index < 48; index++) {
    const topic = TOPICS[index % TOPICS.length];
    const status = STATUSES[index % STATUSES.length];
    // The key counts from 0 and the name from 1: demoCase0 is "Rollout 1". Tasks and notes below
    // name this key as their parent.
    const key = `demoCase${index}`;
    const kase: SeedObject = {
      key,
      objectType: 'Project',
      projectName: `${topic} ${index + 1}`,
      projectDescription: `<p>${topic} work, phase ${(index % 4) + 1}.</p>`,
      status,
      owner: OWNERS[index % OWNERS.length],
      accessList: everyone(),
      searchKeywords: [topic.toLowerCase(), `phase${(index % 4) + 1}`],
      urlList:
        index % 5 === 0
          ? [
              { url: `https://docs.acme.test/${key}`, urlDescription: `${topic} plan`, urlType: 'link' },
              {
                url: `https://video.acme.test/${key}`,
                urlDescription: 'Kick-off recording',
                urlType: 'video',
              },
            ]
          : [],
    };
    // Skips the Closed cases, whose remainder is 2. The others fall between 8 days ago and 16 days
    // ahead: index 0 gives -8, index 9 gives 2 * 4 - 8 = 0, today.
    if (index % 3 !== 2) kase.dueDate = { $days: (index % 7) * 4 - 8 };
    // Remainders 1 and 4 of 6 are together remainder 1 of 3, so the InProgress cases, and no
    // others, get a contact as parent: eight under globex, eight under hank. Both keys must come
    // from the tenant's own seed.
    if (index % 6 === 1) kase.parent = 'globex';
    if (index % 6 === 4) kase.parent = 'hank';
    objects.push(kase);
    if (index < 8) {
      // One overdue, one upcoming and one completed task per case; the first eight indexes take in
      // each topic once.
      objects.push(
        {
          objectType: 'Task',
          taskName: `Prepare ${topic.toLowerCase()} ${index + 1}`,
          taskDescription: '',
          taskPriority: 'Normal',
          dueDate: { $days: -3 },
          status: 'Created',
          owner: 'ann',
          assignedTo: 'ann',
          parent: key,
          accessList: everyone(),
        },
        {
          objectType: 'Task',
          taskName: `Follow up ${topic.toLowerCase()} ${index + 1}`,
          taskDescription: '',
          taskPriority: 'Low',
          dueDate: { $days: 6 },
          status: 'Assigned',
          owner: 'ann',
          assignedTo: 'bob',
          parent: key,
          accessList: everyone(),
        },
        {
          objectType: 'Task',
          taskName: `Wrap up ${topic.toLowerCase()} ${index + 1}`,
          taskDescription: '',
          taskPriority: 'Low',
          dueDate: { $days: -10 },
          status: 'Completed',
          percentCompleted: 100,
          owner: 'ann',
          parent: key,
          accessList: everyone(),
        },
      );
    }
    // Only the file's description is seeded here, not its bytes.
    if (index < 4) {
      objects.push({
        objectType: 'Note',
        note: `<p>Notes on ${topic.toLowerCase()} ${index + 1}.</p>`,
        status: 'Created',
        conversationActive: false,
        urlList: [],
        owner: 'ann',
        parent: key,
        accessList: everyone(),
        fileAttachments: [
          {
            fileName: `${topic.toLowerCase()}-${index + 1}.pdf`,
            fileDescription: `${topic} minutes`,
            fileType: 'pdf',
            creator: '17',
            creationDate: { $days: -1 },
          },
        ],
      });
    }
  }
  // 48 cases, 24 tasks and 4 notes.
  return objects;
}

/** Adds the demo cases and the saved case filter to a tenant. */
export function addDemoCases(tenant: SeedTenant): SeedTenant {
  // Changes the given tenant but builds a new array, leaving the old one as it was. A second call
  // would add the same keys again.
  tenant.objects = [...(tenant.objects ?? []), ...demoCaseObjects()];
  // The query is kept as JSON text. The keyword must be lower case, as the cases store it; of the
  // cases above it fits "Audit 11" and "Audit 35".
  tenant.settings = [
    ...(tenant.settings ?? []),
    {
      owner: 'ann',
      settingType: 'CustomFilter',
      refObjectType: 'Project',
      settingData: {
        filterName: 'Audits in progress',
        filterQuery: JSON.stringify([
          { $match: { objectType: 'Project', status: 'InProgress', searchKeywords: 'audit' } },
        ]),
      },
    },
  ];
  return tenant;
}
