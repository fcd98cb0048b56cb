/**
 * Demo data of the home screens for the demo tenant: a long activity feed of every event type
 * (one "Delete"); the user's favourite users; twelve
 * notifications for the demo user (three unseen, one of an object that is gone, one of a comment
 * that has no note, counting the demo seed's own); a note with an attached file; work phones of the team.
 *
 * Runs after the demo tenant's own seed and builds on its users and objects.
 */

import { DEMO_TENANT } from '../demoData';
import { displayOf } from '../domain';
import { seedTenant } from '../seed';
import { type Doc, newObjectId, type Store } from '../store';

const EVENT_TYPES = [
  'Create',
  'Update',
  'GrantedAccess',
  'NewFileAttachment',
  'StatusTransition',
  'OwnerChanged',
];
const KINDS = ['Task', 'Deal', 'Project', 'Note', 'Comment', 'Person', 'Company'];
const ACTORS: [string, string][] = [
  ['17', 'Ann Lee'],
  ['18', 'Bob Marsh'],
  ['19', 'Cleo Novak'],
];
/** Feed items in the demo feed, newest first one hour apart. */
export const HOME_FEED_SIZE = 200;

function firstOfKind(objects: Iterable<Doc>, kind: string): Doc | undefined {
  for (const doc of objects) if (doc.objectType === kind) return doc;
  return undefined;
}

/** The text that names an object in the feed, as the server's own feed items name it. */
function nameOf(doc: Doc): string {
  return displayOf(doc) || String(doc._id);
}

export async function seedHomeDemo(store: Store, tenant = DEMO_TENANT): Promise<void> {
  const seeded = await seedTenant(store, {
    name: tenant,
    objects: [
      {
        key: 'notePlan',
        objectType: 'Note',
        note: '<p>The <b>rollout plan</b> is attached.</p>',
        status: 'Created',
        conversationActive: false,
        urlList: [],
        owner: 'ann',
        parent: undefined,
        accessList: [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }],
      },
      {
        key: 'commentLoose',
        objectType: 'Comment',
        comment: 'A comment whose note is gone',
        owner: 'bob',
        accessList: [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }],
      },
    ] as never,
    settings: [{ owner: 'ann', settingType: 'Favorites', refObjectType: 'User', refObject: 'bob' }],
  });
  const t = store.tenant(tenant);
  if (!t) return;

  // the note's attachment
  const note = t.objects.get(seeded.ids.notePlan);
  if (note) {
    const name = 'rollout-plan.txt';
    t.files.set(
      note._id,
      new Map([
        [
          name,
          { bytes: Buffer.from('Rollout plan\n1. Pilot\n2. Everyone\n'), contentType: 'text/plain', name },
        ],
      ]),
    );
    note.fileAttachments = [
      {
        file_id: newObjectId(),
        file_name: name,
        file_description: 'Plan v2',
        file_creator: '17',
        file_creationDate: t.clock.now(),
        type_info: '',
      },
    ];
  }

  // work phones of the team: Bob has his from the demo seed, Cleo gets one written with separators
  for (const doc of t.objects.values()) {
    if (doc.objectType === 'Person' && doc.identity_id === '19') {
      const numbers = Array.isArray(doc.phoneNumbers) ? doc.phoneNumbers : [];
      doc.phoneNumbers = [...numbers, { phoneNumber: '033/555-019', numberType: 'Work' }];
    }
  }

  // the feed: every event type on every kind, newest first, and one event type the app does not know
  const objects = [...t.objects.values()];
  const targets = KINDS.map((kind) => (kind === 'Note' && note ? note : firstOfKind(objects, kind))).filter(
    (doc): doc is Doc => doc !== undefined,
  );
  const now = t.clock.now().getTime();
  const items: Doc[] = [];
  for (let i = 0; i < HOME_FEED_SIZE; i++) {
    const doc = targets[i % targets.length];
    const eventType = i === 7 ? 'Delete' : EVENT_TYPES[Math.floor(i / targets.length) % EVENT_TYPES.length];
    const [userId, userName] = ACTORS[i % ACTORS.length];
    items.push({
      _id: newObjectId(),
      eventType,
      objectType: doc.objectType,
      objectId: doc._id,
      immediateParent: typeof doc.immediateParent === 'string' ? doc.immediateParent : '',
      immediateParentObjectType: doc.immediateParentObjectType ?? '',
      immediateParentDisplay: doc.immediateParentDisplay ?? '',
      rootObject: doc.rootObject ?? doc._id,
      visible: false,
      user_id: userId,
      user_name: userName,
      eventDate: new Date(now - (i + 1) * 3_600_000),
      displayText: nameOf(doc),
      info:
        eventType === 'GrantedAccess'
          ? 'Bob Marsh; Cleo Novak; '
          : eventType === 'OwnerChanged'
            ? 'Bob Marsh'
            : eventType === 'NewFileAttachment'
              ? 'Signed copy'
              : '',
      customData:
        eventType === 'NewFileAttachment' ? (doc === note ? 'rollout-plan.txt' : 'contract.pdf') : '',
      previousStatus: eventType === 'StatusTransition' ? 'Created' : undefined,
      status: eventType === 'StatusTransition' ? 'InProgress' : undefined,
      refObject: [
        {
          entityId: doc.entityId ?? '',
          value: doc.dealValue ?? doc.value ?? 0,
          currency: doc.currency ?? '',
          dueDate: doc.dueDate ?? '',
          closeDate: doc.closeDate ?? '',
        },
      ],
      searchKeywords: `${eventType} ${nameOf(doc)} ${userName}`.toLowerCase(),
    });
  }
  // the feed is kept oldest first
  t.feed.push(...items.reverse());

  // with the demo seed's own (an unseen comment on a note) twelve notifications for the demo user,
  // newest first, three unseen
  const comment = t.objects.get(seeded.ids.commentLoose);
  const byKind = (kind: string) => firstOfKind(objects, kind);
  const list: { doc?: Doc; id?: string; type?: string; text: string; seen: boolean }[] = [
    { id: newObjectId(), type: 'Task', text: 'A task that was deleted since', seen: false },
    { doc: comment, text: 'Bob commented (the note is gone)', seen: false },
    { doc: byKind('Task'), text: 'Task assigned to you', seen: true },
    { doc: byKind('Deal'), text: 'Opportunity won', seen: true },
    { doc: byKind('Project'), text: 'Project due soon', seen: true },
    { doc: note, text: 'New note with the rollout plan', seen: true },
    { doc: byKind('Person'), text: 'Contact updated', seen: true },
    { doc: byKind('Company'), text: 'Company updated', seen: true },
    { doc: byKind('Task'), text: 'Task due tomorrow', seen: true },
    { doc: byKind('Deal'), text: 'Opportunity changed', seen: true },
    { doc: byKind('Project'), text: 'Project status changed', seen: true },
  ];
  list.forEach((entry, i) => {
    const when = new Date(now - (i + 1) * 600_000);
    t.notifications.push({
      _id: newObjectId(),
      recipient: '17',
      objectId: entry.doc?._id ?? entry.id ?? '',
      objectType: entry.doc?.objectType ?? entry.type ?? '',
      notificationType: 'Demo',
      seen: entry.seen,
      message: entry.text,
      displayText: entry.text,
      user_id: '18',
      user_name: 'Bob Marsh',
      creationDate: when,
      eventDate: when,
    });
  });
}
