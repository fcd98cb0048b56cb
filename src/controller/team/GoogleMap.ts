/**
 * The maps service as the app uses it: the road map of nearby notes (`initialize`) and the address
 * of the position the app last found (`getUserAddress`, the globals `latitude` and `longitude`,
 * by the device layer's reverse geocoder).
 *
 * The map comes from the map widget (loaded on demand); its tiles come from the build setting
 * `VITE_MAP_TILES`, a `{z}/{x}/{y}` address with the provider's key if it needs one. Without it the
 * map has no tiles and still draws its markers.
 */
import { ClientAPI } from '../../api/ClientAPI';
import type { LocationsReply } from '../../api/presenceCalls';
import { platform } from '../../platform/index';
import { globals } from '../../shell/globals';
import { loadMap, type RoadMap } from '../../ui/widgets';

/** Called once with the address (none when the geocoder found none) and the geocoder's status. */
export type AddressCallback = (address: string | null, status: string) => void;

export const mapSettings = {
  tiles: (import.meta.env?.VITE_MAP_TILES as string | undefined) ?? '',
};

export const MAP_ZOOM = 6;
/** The centre without a known position: latitude, longitude. */
export const DEFAULT_CENTER: [number, number] = [43.87192, 18.41381];

/** One marker per note location, in reply order. */
export interface MarkerEntry {
  /** Longitude, then latitude, as the reply gives them. */
  coordinates: [number, number];
  userId: string;
  name: string;
  picture: string;
}

/** The position when both globals are set and neither is zero: latitude, longitude. */
export function knownPosition(): [number, number] | null {
  const { latitude, longitude } = globals;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !latitude || !longitude) return null;
  return [latitude, longitude];
}

/** The marker entries of a locations reply; anything else gives none. */
export function markerEntries(reply: unknown): MarkerEntry[] {
  const locations = (reply as Partial<LocationsReply> | null | undefined)?.locations;
  if (!Array.isArray(locations)) return [];
  const entries: MarkerEntry[] = [];
  for (const location of locations) {
    const coordinates = location?.location?.coordinates;
    if (!Array.isArray(coordinates) || coordinates.length !== 2) continue;
    const [longitude, latitude] = coordinates.map(Number);
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) continue;
    entries.push({
      coordinates: [longitude, latitude],
      userId: String(location.userId ?? ''),
      name: String(location.parentDisplay ?? ''),
      picture:
        `${ClientAPI.rootURL}/api/db/downloadimg?objId=${encodeURIComponent(String(location.parentId ?? ''))}` +
        `&fieldName=${encodeURIComponent('picture')}`,
    });
  }
  return entries;
}

export interface MapDrawing {
  /** The map area of the screen. */
  host: HTMLElement;
  /** A tap on a marker, with its entry. */
  onMarker: (entry: MarkerEntry) => void;
  /** Called with the map once drawn (or the failure of loading the widget). */
  done?: (map: RoadMap | null, error?: unknown) => void;
}

export const GoogleMap = {
  /**
   * Draws the map: with a known position it first asks the server for the notes near it (a
   * failed request gives no markers), then creates the map there with one marker per location;
   * without one the map shows the default centre and asks nothing.
   */
  initialize(drawing: MapDrawing): void {
    const position = knownPosition();
    const draw = (entries: MarkerEntry[]) => {
      loadMap().then(
        ({ createMap, CustomMarker }) => {
          const map = createMap(drawing.host, {
            center: position ?? DEFAULT_CENTER,
            zoom: MAP_ZOOM,
            tiles: mapSettings.tiles,
          });
          for (const entry of entries) {
            const [longitude, latitude] = entry.coordinates;
            const marker = new CustomMarker([latitude, longitude], map, entry.picture, entry.name);
            marker.on('click', () => drawing.onMarker(entry));
          }
          drawing.done?.(map);
        },
        (error: unknown) => drawing.done?.(null, error),
      );
    };
    if (!position) {
      draw([]);
      return;
    }
    ClientAPI.findLocations(
      { position: { type: 'Point', coordinates: [position[1], position[0]] }, objectType: 'Note' },
      (error, reply) => draw(error ? [] : markerEntries(reply)),
    );
  },

  /** The first address of the current position when the geocoder says "OK"; no position, no address. */
  getUserAddress(callback: AddressCallback): void {
    const answer: AddressCallback = (address, status) => {
      if (typeof callback === 'function') callback(address, status);
    };
    const position = knownPosition();
    if (!position) {
      answer(null, 'NO_POSITION');
      return;
    }
    void platform.geocoder.reverse(position[0], position[1]).then(
      ({ status, addresses }) => answer(status === 'OK' && addresses[0] ? addresses[0] : null, status),
      () => answer(null, 'REQUEST_FAILED'),
    );
  },
};
