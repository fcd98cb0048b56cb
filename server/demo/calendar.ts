/**
 * Demo data of the calendar for the demo tenant: events of each priority and of none known, one
 * without a start date, two alike in name, description and dates (the second changed more
 * recently), internal attendees (users' persons) and external ones (contacts), an attendee that
 * no longer exists.
 *
 * Runs after the demo tenant's own seed and builds on its users and contacts.
 */
import { DEMO_TENANT } from '../demoData';
import { type SeedObject, seedTenant } from '../seed';
import { type Doc, findUserByLogin, newObjectId, type Store } from '../store';

export async function seedCalendarDemo(store: Store, tenant = DEMO_TENANT): Promise<void> {
  const t = store.tenant(tenant);
  if (!t) return;
  const now = t.clock.now();
  /** Local time `hour`:00 on the day `days` from today. */
  const dayAt = (days: number, hour: number, minute = 0) => {
    const date = new Date(now);
    date.setDate(date.getDate() + days);
    date.setHours(hour, minute, 0, 0);
    return date;
  };
  const ago = (days: number) => new Date(now.getTime() - days * 86_400_000);
  const person = (login: string) => findUserByLogin(t, login)?.personId;
  const contact = (test: (doc: Doc) => boolean) => [...t.objects.values()].find(test)?._id;
  const refs = (...ids: (string | undefined)[]) =>
    ids.filter((id): id is string => !!id).map((id) => ({ person_id: id }));
  const amra = contact((doc) => doc.objectType === 'Person' && doc.firstName === 'Amra');
  const lea = contact((doc) => doc.objectType === 'Person' && doc.firstName === 'Lea');
  const eve = contact((doc) => doc.objectType === 'Person' && doc.lastName === 'Eve');
  const northwind = contact((doc) => doc.objectType === 'Company' && doc.companyName === 'Northwind Traders');

  const event = (fields: Record<string, unknown>): SeedObject => ({
    objectType: 'Event',
    owner: 'ann',
    ...fields,
  });
  const alike = {
    eventName: 'Weekly sync',
    eventInfo: 'Status round',
    startDate: dayAt(1, 9),
    endDate: dayAt(1, 10),
  };

  await seedTenant(store, {
    name: tenant,
    objects: [
      event({
        eventName: 'Quarterly review',
        eventInfo: 'Figures of the quarter with Northwind',
        priority: 'High',
        startDate: dayAt(2, 10),
        endDate: dayAt(2, 12),
        internalAttendees: refs(person('ann'), person('bob')),
        externalAttendees: refs(amra, northwind),
        modificationDate: ago(5),
      }),
      event({
        eventName: 'Supplier call',
        priority: 'Low',
        startDate: dayAt(-3, 14, 30),
        internalAttendees: refs(person('cleo')),
        modificationDate: ago(4),
      }),
      event({
        eventName: 'Bakery tasting',
        eventInfo: 'With Lea',
        priority: 'Medium',
        startDate: dayAt(5, 11),
        endDate: dayAt(5, 12),
        externalAttendees: refs(lea, newObjectId()),
        modificationDate: ago(3),
      }),
      event({
        eventName: 'Date to be agreed',
        eventInfo: 'No start yet',
        priority: 'Urgent',
        modificationDate: ago(2.5),
      }),
      event({ ...alike, priority: 'Low', internalAttendees: refs(person('bob')), modificationDate: ago(2) }),
      event({ ...alike, priority: 'High', internalAttendees: refs(person('ann')), modificationDate: ago(1) }),
      event({
        eventName: 'Product launch',
        eventInfo: 'Press kit & demo',
        startDate: dayAt(0, 7),
        externalAttendees: refs(eve),
        modificationDate: ago(6),
      }),
    ],
  });
}
