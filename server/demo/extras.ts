/**
 * The demo data seeded into a live tenant after its seed (it needs the tenant's own ids): the home
 * screen's feed and notifications, the team's users, favourites and note locations, the calendar's events
 * and the demo user's SIP profiles.
 */
import { DEMO_TENANT } from '../demoData';
import type { Store } from '../store';
import { seedCalendarDemo } from './calendar';
import { seedHomeDemo } from './home';
import { seedSipDemo } from './sip';
import { seedTeamDemo } from './team';

export async function seedDemoExtras(store: Store, tenant = DEMO_TENANT): Promise<void> {
  await seedHomeDemo(store, tenant);
  await seedTeamDemo(store, tenant);
  await seedCalendarDemo(store, tenant);
  seedSipDemo(store, tenant);
}
