/**
 * The road map widget (Leaflet), loaded on demand through `widgets.ts`: a map with an optional
 * tile layer and `CustomMarker`, a marker of our own: a box with a round 30 px picture and a
 * plain-text label, kept in the marker pane and moved to the projected point of its position at
 * every view change. A tap on the box raises the marker's "click".
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export interface MapOptions {
  center: [latitude: number, longitude: number];
  zoom: number;
  /** A `{z}/{x}/{y}` tile address; empty, the map has no tile layer (markers still draw). */
  tiles: string;
}

export type RoadMap = L.Map;

export function createMap(host: HTMLElement, options: MapOptions): RoadMap {
  const map = L.map(host, { center: options.center, zoom: options.zoom, zoomControl: true });
  if (options.tiles) L.tileLayer(options.tiles, { maxZoom: 19 }).addTo(map);
  return map;
}

const VIEW_CHANGES = 'viewreset zoom zoomend move moveend resize';

/** A marker box at a position; it places itself on the map when made. */
export class CustomMarker extends L.Layer {
  readonly position: L.LatLng;
  readonly box: HTMLDivElement;
  private shownOn: L.Map | null = null;

  constructor(position: [latitude: number, longitude: number], map: L.Map, picture: string, label: string) {
    super();
    this.position = L.latLng(position[0], position[1]);
    const box = document.createElement('div');
    box.className = 'map-marker';
    const image = document.createElement('img');
    image.className = 'map-marker-picture';
    image.alt = '';
    // a note's parent without a picture shows the generic person icon
    image.addEventListener('error', () => image.removeAttribute('src'), { once: true });
    image.src = picture;
    const text = document.createElement('span');
    text.className = 'map-marker-label';
    text.textContent = label;
    box.append(image, text);
    box.setAttribute('role', 'button');
    box.tabIndex = 0;
    box.setAttribute('aria-label', label);
    L.DomEvent.on(box, 'click', (event) => {
      L.DomEvent.stopPropagation(event);
      this.fire('click');
    });
    this.box = box;
    this.addTo(map);
  }

  override onAdd(map: L.Map): this {
    this.shownOn = map;
    map.getPane('markerPane')?.appendChild(this.box);
    map.on(VIEW_CHANGES, this.draw, this);
    this.draw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off(VIEW_CHANGES, this.draw, this);
    this.box.remove();
    this.shownOn = null;
    return this;
  }

  /** Puts the box's top-left corner on the map's projection of the position. */
  draw(): void {
    if (!this.shownOn) return;
    L.DomUtil.setPosition(this.box, this.shownOn.latLngToLayerPoint(this.position));
  }
}
