/**
 * The Notes tab of the case detail: its count, its first page and the next pages (online only:
 * notes are not kept on the device).
 */
import { caseNotesPage, countCaseNotes, firstCaseNotesPage } from '../../controller/cases/caseDetailReads';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { notOfflineRow, readFailedRow, showListNotice, UNKNOWN_COUNT } from '../../ui/listView';
import { ViewNoteFunctions } from '../note/noteLists';
import { caseId, element, NOTE_LIST_ID, setCount, setText, show, view } from './viewCaseState';

export const CaseNotesTab = {
  /**
   * The Notes count of the header: the notes directly under the case, unknown offline. False when
   * another case or visit came meanwhile (nothing is drawn then).
   */
  async drawNotesCount(): Promise<boolean> {
    const mine = view.load;
    if (!globals.connection) {
      // notes are not kept on the device
      setText('#view-case-notes-count', UNKNOWN_COUNT);
      return true;
    }
    const count = await countCaseNotes(caseId());
    if (mine !== view.load) return false;
    setCount('#view-case-notes-count', count);
    return true;
  },

  /** The first page of the case's notes (online). */
  drawNotes(): void {
    const mine = view.load;
    if (!globals.connection) {
      setText('#view-case-notes-count', UNKNOWN_COUNT);
      showListNotice(element(`#${NOTE_LIST_ID}`), notOfflineRow());
      show('#view-case-notes-empty', false);
      hideLoadingIndikator();
      return;
    }
    ViewNoteFunctions.drawListParams[NOTE_LIST_ID] = { start: 0, offset: globals.offset };
    void firstCaseNotesPage(caseId(), globals.offset).then((notes) => {
      if (mine !== view.load) return;
      if (!notes) {
        showListNotice(element(`#${NOTE_LIST_ID}`), readFailedRow());
        show('#view-case-notes-empty', false);
        hideLoadingIndikator();
        return;
      }
      // the drawing moves the entry's `start` on once the page is drawn
      ViewNoteFunctions.drawNote(NOTE_LIST_ID, notes, false);
      // the drawing always leaves a row ("Empty list" for no note), so the tab's own message stays hidden
      show('#view-case-tasks-empty', false);
      show('#view-case-notes-empty', false);
      hideLoadingIndikator();
    });
  },

  /** The next page of the notes (online; one page on its way at a time). */
  listScrollNoteLoad(): void {
    if (!globals.connection) return;
    const mine = view.load;
    const id = caseId();
    ViewNoteFunctions.loadNextPage(NOTE_LIST_ID, (pageNumber, size, done) => {
      showLoadingIndikator();
      void caseNotesPage(id, pageNumber, size).then((notes) => {
        // a failed page, or one of a case no longer shown, draws nothing
        done(mine === view.load && notes ? notes : []);
      });
    });
  },
};
