/**
 * Demo data of the team screen for the demo tenant: more users (with and without a work phone
 * and a picture), the demo user's favourite team member as the
 * client stores it (the member's person record), and notes with locations near the demo
 * position (latitude 43.871920, longitude 18.413810) and one far away.
 *
 * Runs after the demo tenant's own seed and builds on its users.
 */
import { DEMO_TENANT } from '../demoData';
import { seedTenant } from '../seed';
import { type Doc, newObjectId, type Store } from '../store';

/** The team members the presence service reports online in the demo tenant: Bob and Dana. */
export const DEMO_ONLINE_USER_IDS: readonly number[] = [18, 20];

/** The demo position, longitude first. */
export const DEMO_POSITION: [number, number] = [18.41381, 43.87192];

export async function seedTeamDemo(store: Store, tenant = DEMO_TENANT): Promise<void> {
  await seedTenant(store, {
    name: tenant,
    users: [
      {
        id: '20',
        login: 'dana',
        password: 'demo-dana',
        firstName: 'Dana',
        lastName: 'Kovač',
        email: 'dana@acme.test',
        groups: ['Support'],
        person: {
          phoneNumbers: [{ phoneNumber: '+387 61 000 020', numberType: 'Work' }],
          picture: 'dana.png',
        },
      },
      {
        id: '21',
        login: 'eve',
        password: 'demo-eve',
        firstName: 'Emina',
        lastName: 'Eve',
        email: 'eve@acme.test',
      },
    ],
    objects: [
      note('Visit at the <b>Sarajevo</b> office', 'ann', [18.4, 43.9]),
      note('Site walk with the client', 'bob', [18.43, 43.85]),
      note('Same spot, second visit', 'dana', [18.43, 43.85]),
      note('Trade fair in Zagreb', 'ann', [15.98, 45.81]),
    ] as never,
  });
  const t = store.tenant(tenant);
  if (!t) return;
  // the demo user's favourite member, as the client saves it: the member's person record
  const bob = t.users.get('18');
  if (bob?.personId) {
    const now = t.clock.now();
    const ann = [...t.users.values()].find((user) => user.login === 'ann');
    const favorite: Doc = {
      _id: newObjectId(),
      settingType: 'Favorites',
      refObjectType: 'User',
      refObject: bob.personId,
      settingData: null,
      creator: ann?.id ?? '17',
      creationDate: now,
      modificationDate: now,
    };
    t.settings.push(favorite);
  }
}

function note(text: string, owner: string, coordinates: [number, number]) {
  return {
    objectType: 'Note',
    note: `<p>${text}</p>`,
    status: 'Created',
    conversationActive: false,
    urlList: [],
    owner,
    parent: undefined,
    location: { type: 'Point', coordinates },
    accessList: [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }],
  };
}
