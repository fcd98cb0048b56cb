/**
 * A demo task to read whole: "Launch the customer portal", with eight sub-tasks in every status,
 * two notes, attachments on the task, a sub-task and a note, hours recorded, and history events
 * (one whose values carry markup, which the app must show as text). All of it was written days
 * ago, so the activity feed's newest items stay the day's.
 */
import type { SeedObject, SeedTenant } from '../seed';

/**
 * A function rather than a constant, so each object gets an access list of its own and a change to
 * one leaves the others alone.
 */
const everyone = () => [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];
/**
 * One sub-task is made per entry, and the position sets its number, due date, assignee and
 * priority as well. Inserting a status in the middle therefore shifts all of these for the steps
 * after it.
 */
const SUB_STATUSES = [
  'Created',
  'Assigned',
  'InProgress',
  'Waiting',
  'Completed',
  'Completed',
  'Canceled',
  'Verified',
];

/**
 * Describes an attachment without its content. The id comes from the name alone, so two files of
 * the same name would share an id; keep the names distinct. Any name that does not end in
 * lower-case ".png" is typed as a PDF.
 */
function file(name: string, description: string, days: number) {
  return {
    file_id: `file-${name}`,
    file_name: name,
    file_description: description,
    file_creator: '17',
    file_creationDate: { $days: days },
    type_info: name.endsWith('.png') ? 'image/png' : 'application/pdf',
  };
}

/**
 * Changes the given tenant in place and returns nothing. The tenant must already hold
 * caseOnboarding, the parent of the main task. A second call on the same tenant would append the
 * same keys again.
 */
export function addDemoTaskDetail(tenant: SeedTenant): void {
  // Creation dates step from -40 for the task to -39 for its sub-tasks and -38 and -37 for the
  // notes, so no child is older than its parent. Due dates run from n - 2 + 0.4 days: step 1 (n =
  // 0) was due 1.6 days ago, step 3 is due in 0.4 days and step 8 in 5.4. Steps 1, 4 and 7 go to
  // bob, and only step 2 has a file.
  const objects: SeedObject[] = [
    {
      key: 'taskPortal',
      objectType: 'Task',
      taskName: 'Launch the customer portal',
      taskDescription:
        '<p>Go live with the <strong>portal</strong>.</p><ul><li>DNS</li><li>Sign-in</li></ul>',
      taskPriority: 'High',
      status: 'InProgress',
      owner: 'ann',
      assignedTo: 'ann',
      creator: 'bob',
      percentCompleted: 40,
      creationDate: { $days: -40 },
      dueDate: { $days: 1.2 },
      parent: 'caseOnboarding',
      accessList: everyone(),
      fileAttachments: [file('portal-plan.pdf', 'Portal plan', -2)],
    },
    ...SUB_STATUSES.map(
      (status, n): SeedObject => ({
        key: `taskPortalStep${n + 1}`,
        objectType: 'Task',
        taskName: `Portal step ${n + 1}`,
        taskDescription: `<p>Step ${n + 1} of the launch.</p>`,
        taskPriority: n % 2 === 0 ? 'Normal' : 'Low',
        status,
        creationDate: { $days: -39 },
        owner: 'ann',
        assignedTo: n % 3 === 0 ? 'bob' : 'ann',
        dueDate: { $days: n - 2 + 0.4 },
        parent: 'taskPortal',
        accessList: everyone(),
        ...(n === 1 ? { fileAttachments: [file('step-two.png', 'Screen of step two', -1)] } : {}),
      }),
    ),
    {
      key: 'notePortal',
      objectType: 'Note',
      note: '<p>DNS is ready &amp; tested.</p>',
      status: 'Created',
      creationDate: { $days: -38 },
      conversationActive: false,
      urlList: [],
      owner: 'ann',
      parent: 'taskPortal',
      accessList: everyone(),
      fileAttachments: [file('dns.pdf', 'DNS records', -1)],
    },
    {
      key: 'notePortalTwo',
      objectType: 'Note',
      note: '<p>Sign-in waits for the certificate.</p>',
      status: 'Created',
      creationDate: { $days: -37 },
      conversationActive: false,
      urlList: [],
      owner: 'bob',
      parent: 'taskPortal',
      accessList: everyone(),
    },
  ];
  tenant.objects = [...(tenant.objects ?? []), ...objects];
  // An effort's parent is a $ref object, whereas the objects above give theirs as a bare key.
  tenant.efforts = [
    ...(tenant.efforts ?? []),
    {
      parent: { $ref: 'taskPortal' },
      efforts: [
        {
          hours: 3,
          description: 'Set up DNS',
          submitter: 'Bob Stone',
          submitter_id: '18',
          effort_creationDate: { $days: -1 },
          effortDate: { $days: -1 },
        },
        {
          hours: 2,
          description: 'Sign-in tests',
          submitter: 'Ann Lee',
          submitter_id: '17',
          effort_creationDate: { $days: -0.5 },
          effortDate: { $days: -0.5 },
        },
      ],
    },
  ];
  // The events run from newest to oldest, and the Create event shares the task's own creation day,
  // -40. The markup sits only in the Update event's new name; the task itself keeps a plain name.
  tenant.feed = [
    ...(tenant.feed ?? []),
    {
      objectId: { $ref: 'taskPortal' },
      objectType: 'Task',
      eventType: 'StatusTransition',
      user_name: 'Ann Lee',
      eventDate: { $days: -35 },
      allChanges: { status: { newValue: 'InProgress' } },
    },
    {
      objectId: { $ref: 'taskPortal' },
      objectType: 'Task',
      eventType: 'Update',
      user_name: 'Bob Stone',
      eventDate: { $days: -36 },
      allChanges: {
        taskName: { newValue: '<img src=x onerror="alert(3)">Launch' },
        priority: { newValue: 'High' },
      },
    },
    {
      objectId: { $ref: 'taskPortal' },
      objectType: 'Task',
      eventType: 'Create',
      user_name: 'Bob Stone',
      eventDate: { $days: -40 },
      allChanges: { taskName: { newValue: 'Launch the customer portal' } },
    },
  ];
}
