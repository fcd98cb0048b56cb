/**
 * The editor's due frame: which frame a due day falls in, and the day each frame stands for. Days
 * are local calendar days, counted on the calendar (not in 24-hour steps), so a change to or from
 * summer time moves nothing.
 */
export type EditorFrame = 'Today' | 'Tomorrow' | 'ThisWeek' | 'NextWeek' | 'Later' | 'Specific';

function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** The local day `days` calendar days after `today`, at 23:59:00. */
export function frameDay(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, 23, 59, 0, 0);
}

/** Days ahead of today that a fixed frame names (the coming Saturday, the one after it). */
export function frameOffset(frame: EditorFrame, today: Date): number | null {
  const weekday = today.getDay();
  switch (frame) {
    case 'Today':
      return 0;
    case 'Tomorrow':
      return 1;
    case 'ThisWeek':
      return 6 - weekday;
    case 'NextWeek':
      return 13 - weekday;
    default:
      return null;
  }
}

/** The frame of a due time; no due time is "Later". */
export function frameOfDue(due: Date | null, today: Date = new Date()): EditorFrame {
  if (!due || Number.isNaN(due.getTime())) return 'Later';
  const ahead = dayNumber(due) - dayNumber(today);
  for (const frame of ['Today', 'Tomorrow', 'ThisWeek', 'NextWeek'] as const) {
    if (ahead === frameOffset(frame, today)) return frame;
  }
  return 'Specific';
}
