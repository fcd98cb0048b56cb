/**
 * The map of nearby notes (page `map`): the road map around the last known position with one
 * marker per note the server places near it; a tap on a marker starts a task for the note's
 * user. The map is built again at every show.
 */
import { GoogleMap } from '../../controller/team/GoogleMap';
import { plainAlert } from '../../shell/dialogs';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { WIDGET_LOAD_FAILED } from '../../ui/widgets';
import '../../styles/account.css';
import '../../styles/team.css';

export const MAP_PAGE_ID = 'map';

let controls: AbortController | null = null;
let visit = 0;

function page(): HTMLElement | null {
  return document.getElementById(MAP_PAGE_ID);
}

export const MapFunctions = {
  init(): void {
    const area = page()?.querySelector<HTMLElement>('#map-area');
    if (!area) return;
    const asked = visit;
    // a fresh area for every show: the map of the visit before goes with it
    const host = document.createElement('div');
    host.className = 'map-canvas';
    area.replaceChildren(host);
    GoogleMap.initialize({
      host,
      onMarker: (entry) =>
        gotoPage({ url: 'editTask', param: { ownerId: entry.userId } }, { url: MAP_PAGE_ID, param: null }),
      done: (map, error) => {
        if (asked !== visit) {
          map?.remove();
          return;
        }
        if (!map && error) plainAlert(WIDGET_LOAD_FAILED);
      },
    });
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    page()
      ?.querySelector('#back-link')
      ?.addEventListener('click', () => goBack(), { signal: controls.signal });
    MapFunctions.init();
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    visit += 1;
  },
};

// page-init does nothing: the map is drawn at every show
registerScreen(MAP_PAGE_ID, {
  init: () => undefined,
  bindElementControls: () => MapFunctions.bindElementControls(),
  unbindElementControls: () => MapFunctions.unbindElementControls(),
});
