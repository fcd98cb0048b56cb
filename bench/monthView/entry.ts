/**
 * The month view's benchmark page: the app's month calendar at a phone's width and this month's
 * events, and the two runs the benchmark times inside the page: the calendar screen's road (its
 * entries built from server events, then added through the widget) and the same entries added
 * to the view directly as plain inputs, prepared beforehand.
 */
import { Calendar, type EventInput } from '@fullcalendar/core';
import dayGridPlugin from '@fullcalendar/daygrid';
import '../../src/styles/style.css';
import { createMonthCalendar, type MonthCalendar } from '../../src/ui/monthCalendar';
import { entriesOf } from '../../src/views/profil/calendarEntries';

const PRIORITIES = ['Low', 'Medium', 'High', undefined];
const host = document.getElementById('host') as HTMLElement;

function serverEvents(count: number): Record<string, unknown>[] {
  const now = new Date();
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(now.getFullYear(), now.getMonth(), 1 + (i % 28), 8 + (i % 10), 0, 0);
    return {
      _id: i.toString(16).padStart(24, '0'),
      objectType: 'Event',
      eventName: `Event ${i}`,
      eventInfo: i % 3 === 0 ? '' : `About ${i}`,
      priority: PRIORITIES[i % PRIORITIES.length],
      startDate: start.toISOString(),
      endDate: new Date(start.getTime() + 3_600_000).toISOString(),
      modificationDate: now.toISOString(),
    };
  });
}

/** Resolves once the browser has drawn a frame after the change. */
const drawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let view: MonthCalendar | null = null;
let plainView: Calendar | null = null;

function clear(): void {
  view?.destroy();
  plainView?.destroy();
  view = null;
  plainView = null;
  host.replaceChildren();
}

function check(count: number): void {
  const shown = host.querySelectorAll('.fc-daygrid-event').length;
  if (shown !== count) throw new Error(`drew ${shown} of ${count} entries`);
}

const scope = window as unknown as Record<string, unknown>;
scope.__monthView = {
  async built(count: number): Promise<number> {
    clear();
    const events = serverEvents(count);
    view = createMonthCalendar(host, { height: 700, onEntry: () => {} });
    await drawn();
    const start = performance.now();
    view.addEntries(entriesOf(events));
    await drawn();
    const time = performance.now() - start;
    check(count);
    return time;
  },
  async plain(count: number): Promise<number> {
    clear();
    const inputs: EventInput[] = serverEvents(count).map((event) => ({
      id: String(event._id),
      title: String(event.eventName),
      start: String(event.startDate),
      end: String(event.endDate),
      color: 'blue',
    }));
    plainView = new Calendar(host, {
      plugins: [dayGridPlugin],
      initialView: 'dayGridMonth',
      height: 700,
      eventDisplay: 'list-item',
      displayEventTime: false,
      dayMaxEventRows: false,
    });
    plainView.render();
    await drawn();
    const start = performance.now();
    plainView.addEventSource(inputs);
    await drawn();
    const time = performance.now() - start;
    check(count);
    return time;
  },
};
document.body.dataset.ready = '1';
