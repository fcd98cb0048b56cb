/**
 * The heavy widgets (rich text now; charts, maps, the month calendar and the code scanner as their
 * screens come), each loaded on first use with a dynamic import, so that the start script carries
 * none of them. A screen reaches a widget and its types only through this module (the lint
 * forbids importing a widget's own module anywhere else).
 */

import { hideLoadingIndikator, showActionDialog } from '../shell/dialogs';
import { t } from '../shell/i18n';
import type { DrawnChart } from './charts';
import type { CustomMarker, MapOptions, RoadMap } from './map';
import type { CalendarEntry, MonthCalendar, MonthCalendarOptions } from './monthCalendar';
import type { RichTextEditor, RichTextOptions } from './richText';

export type {
  CalendarEntry,
  CustomMarker,
  DrawnChart,
  MapOptions,
  MonthCalendar,
  MonthCalendarOptions,
  RichTextEditor,
  RichTextOptions,
  RoadMap,
};

/** Shown when a widget's module could not be loaded. */
export const WIDGET_LOAD_FAILED =
  'This part of the app could not be loaded. Open the page again when online.';

/**
 * Wraps a dynamic import so that every caller shares one load. A failed load (no connection, a
 * build replaced on the server) is forgotten, so that the next use tries again.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const started = load();
      pending = started;
      started.catch(() => {
        if (pending === started) pending = null;
      });
    }
    return pending;
  };
}

/** The rich-text editor module (Quill and its styles). */
export const loadRichText = onDemand(() => import('./richText'));

/** Makes a rich-text editor in `host` once its module is loaded (see `createRichTextEditor`). */
export async function openRichTextEditor(
  host: HTMLElement,
  options: RichTextOptions = {},
): Promise<RichTextEditor> {
  const { createRichTextEditor } = await loadRichText();
  return createRichTextEditor(host, options);
}

/**
 * Before a save: runs `go` at once, or, when the changed body would lose stored content the
 * editor cannot hold (a table), only after the user's yes; "No" runs `stay`.
 */
export function confirmBodyLoss(
  editor: RichTextEditor | null | undefined,
  go: () => void,
  stay: () => void,
): void {
  if (!editor?.losesStoredContent()) {
    go();
    return;
  }
  // nothing loads while the user is asked; "Yes" goes on once this dialog has closed, so that a
  // question of the save itself can open
  hideLoadingIndikator();
  showActionDialog(t('note.bodyLoss'), 'Yes', () => setTimeout(go, 0), 'No', stay);
}

/** The road map module (Leaflet, its styles and the app's marker). */
export const loadMap = onDemand(() => import('./map'));

/** The chart module (Chart.js with its doughnut and bar parts): donuts, bars and the effort gauge. */
export const loadCharts = onDemand(() => import('./charts'));

/** The month calendar module (FullCalendar's day-grid month and its styles). */
export const loadMonthCalendar = onDemand(() => import('./monthCalendar'));

/** Makes a month calendar in `host` once its module is loaded (see `createMonthCalendar`). */
export async function openMonthCalendar(
  host: HTMLElement,
  options: MonthCalendarOptions,
): Promise<MonthCalendar> {
  const { createMonthCalendar } = await loadMonthCalendar();
  return createMonthCalendar(host, options);
}
