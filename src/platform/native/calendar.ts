/**
 * The phone calendar through the shell's calendar plugin. Full calendar access is asked at the
 * moment of use (removing needs to read the events back); a refusal fails the call. Removing
 * finds the events of the start and end instant whose title and location match (and the notes,
 * when given) and removes them all; finding none is no failure.
 */
import type { CalendarEventDetails, CalendarService } from '../types';
import { type CalendarEventRecord, type CalendarPlugin, pluginMessage } from './plugins';

function matches(record: CalendarEventRecord, event: CalendarEventDetails): boolean {
  return (
    record.title === event.title &&
    (record.location ?? '') === event.location &&
    record.startDate === event.start.getTime() &&
    record.endDate === event.end.getTime() &&
    (event.notes === null || (record.description ?? '') === event.notes)
  );
}

export function nativeCalendar(plugin: CalendarPlugin): CalendarService {
  const access = async () => {
    let answer: string;
    try {
      answer = (await plugin.requestFullCalendarAccess()).result;
    } catch (error) {
      throw { message: pluginMessage(error, 'Calendar access could not be asked') };
    }
    if (answer !== 'granted') throw { message: 'Access to the calendar was refused' };
  };
  return {
    async createEvent(event) {
      await access();
      try {
        await plugin.createEvent({
          title: event.title,
          location: event.location,
          ...(event.notes === null ? {} : { description: event.notes }),
          startDate: event.start.getTime(),
          endDate: event.end.getTime(),
        });
      } catch (error) {
        throw { message: pluginMessage(error, 'The calendar refused the event') };
      }
    },
    async deleteEvent(event) {
      await access();
      try {
        const { result } = await plugin.listEventsInRange({
          from: event.start.getTime(),
          to: event.end.getTime(),
        });
        const ids = result.filter((record) => matches(record, event)).map((record) => record.id);
        if (ids.length === 0) return;
        const { result: outcome } = await plugin.deleteEventsById({ ids });
        if (outcome.failed.length > 0) throw { message: 'The calendar could not remove the event' };
      } catch (error) {
        throw { message: pluginMessage(error, 'The calendar could not remove the event') };
      }
    },
  };
}
