/**
 * The map of claims: a marker for every claim (current and archived) with coordinates, an
 * info window with the number, the appointment and the address; nearby claims are drawn as one
 * cluster mark with their count, which a tap opens (or, for claims at one place, lists). The tile
 * address is a build setting (VITE_MAP_TILES, "{z}/{x}/{y}" form); without it the markers show on
 * a plain ground.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Register } from '../../models/register';
import { useScreen } from '../../navigator';
import { xlog } from '../../lib/xlog';
import { boundsFromLatLngList, buildMarkers, type ClaimMarker } from './map_markers';
import { ClaimClusters, clusterTitle, mapMaxZoom, type BBox, type MapItem } from './map_clusters';
import './map.css';

const tileUrl = (import.meta.env.VITE_MAP_TILES as string | undefined) ?? '';
/** Who the tiles come from, shown in the map's corner (VITE_MAP_ATTRIBUTION, markup allowed as the tile provider asks). */
const tileAttribution = (import.meta.env.VITE_MAP_ATTRIBUTION as string | undefined) ?? '';
export const fitPadding = 40;
const layoutPollMs = 100;

/** Our own marker: a pin drawn in CSS, its tip at the position; the info window opens above it. */
const markerIcon = L.divIcon({
  className: 'tv-map-pin',
  html: '<span class="tv-map-pin-head"></span>',
  iconSize: [28, 40],
  iconAnchor: [14, 40],
  popupAnchor: [0, -40],
});

/** A cluster: a round mark with the number of claims, centred on the cluster's position. */
function clusterIcon(count: number): L.DivIcon {
  const size = count < 10 ? 44 : count < 100 ? 50 : 58;
  return L.divIcon({
    className: 'tv-map-cluster',
    html: `<span class="tv-map-cluster-count">${count}</span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    popupAnchor: [0, -size / 2],
  });
}

function infoBox(marker: ClaimMarker): HTMLElement {
  // Built from text nodes: the server's texts never become markup.
  const box = document.createElement('div');
  box.className = 'tv-map-info';
  const title = document.createElement('strong');
  title.textContent = marker.title;
  const text = document.createElement('div');
  text.textContent = marker.text;
  box.append(title, text);
  return box;
}

/** The info of every claim of a cluster whose claims share one place (it cannot be split). */
function clusterContent(claims: ClaimMarker[]): HTMLElement {
  const list = document.createElement('div');
  list.className = 'tv-map-info-list';
  for (const c of claims) list.append(infoBox(c));
  return list;
}

/** Resolves once the map's box has been laid out (it has a height), polling every 100 ms. */
function whenLaidOut(map: L.Map, alive: () => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (!alive()) return resolve(false);
      map.invalidateSize({ animate: false });
      if (map.getSize().y > 0) return resolve(true);
      setTimeout(check, layoutPollMs);
    };
    check();
  });
}

/** The map's view, a little larger so marks at the edges are drawn before they scroll in. */
function viewBox(map: L.Map): BBox {
  const b = map.getBounds().pad(0.25);
  const west = b.getWest();
  const east = b.getEast();
  if (east - west >= 360) return [-180, Math.max(-90, b.getSouth()), 180, Math.min(90, b.getNorth())];
  return [Math.max(-180, west), Math.max(-90, b.getSouth()), Math.min(180, east), Math.min(90, b.getNorth())];
}

/** Leaflet's own texts of the controls and the info window, in Lithuanian. */
const texts = {
  zoomIn: 'Priartinti',
  zoomOut: 'Nutolinti',
  closeInfo: 'Uždaryti',
  attributionPrefix: 'Žemėlapis: <a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>',
};

function ClaimsMap({ markers }: { markers: ClaimMarker[] }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let alive = true;
    // Quarter zoom steps let the box of markers fill the view instead of the next whole level.
    const map = L.map(box, {
      center: [0, 0],
      zoom: 0,
      minZoom: 0,
      maxZoom: mapMaxZoom,
      zoomSnap: 0.25,
      zoomControl: false,
      attributionControl: false,
      fadeAnimation: false,
    });
    L.control.zoom({ zoomInTitle: texts.zoomIn, zoomOutTitle: texts.zoomOut }).addTo(map);
    L.control.attribution({ prefix: texts.attributionPrefix }).addTo(map);
    if (tileUrl !== '') L.tileLayer(tileUrl, { maxZoom: mapMaxZoom, attribution: tileAttribution }).addTo(map);
    map.on('popupopen', (e: L.PopupEvent) => {
      const close = e.popup.getElement()?.querySelector('.leaflet-popup-close-button');
      close?.setAttribute('aria-label', texts.closeInfo);
      close?.setAttribute('title', texts.closeInfo);
    });
    // The camera as "lat,lng,zoom", for diagnostics and the journeys.
    const showCamera = () => {
      const c = map.getCenter();
      box.dataset.camera = `${c.lat.toFixed(4)},${c.lng.toFixed(4)},${map.getZoom()}`;
    };

    // Only the marks in view are on the map; after each move the ones that stay are kept as they are.
    const clusters = new ClaimClusters(markers);
    const layer = L.layerGroup().addTo(map);
    let drawn = new Map<string, L.Marker>();
    const markFor = (item: MapItem): L.Marker => {
      if (item.kind === 'marker') {
        const m = item.marker;
        return L.marker([m.position.lat, m.position.lng], { icon: markerIcon, title: m.title, alt: m.title }).bindPopup(
          infoBox(m),
        );
      }
      const title = clusterTitle(item.count);
      const mark = L.marker([item.position.lat, item.position.lng], {
        icon: clusterIcon(item.count),
        title,
        alt: title,
      });
      mark.on('click', () => {
        const zoom = clusters.expansionZoom(item.id);
        if (zoom <= mapMaxZoom) map.setView([item.position.lat, item.position.lng], zoom);
        else mark.bindPopup(clusterContent(clusters.claimsOf(item.id))).openPopup();
      });
      return mark;
    };
    const redraw = () => {
      const items = clusters.visible(viewBox(map), map.getZoom());
      const next = new Map<string, L.Marker>();
      for (const item of items) {
        const key = item.kind === 'cluster' ? `${item.key}/${item.count}` : item.key;
        const existing = drawn.get(key);
        if (existing) {
          next.set(key, existing);
          drawn.delete(key);
        } else next.set(key, markFor(item).addTo(layer));
      }
      // An open info window stays with its mark while the map moves.
      for (const [key, mark] of drawn) {
        if (mark.isPopupOpen()) next.set(key, mark);
        else layer.removeLayer(mark);
      }
      drawn = next;
      box.dataset.marks = String(next.size);
    };
    map.on('moveend zoomend', () => {
      showCamera();
      redraw();
    });
    showCamera();
    redraw();
    void whenLaidOut(map, () => alive).then((ready) => {
      const bounds = boundsFromLatLngList(markers.map((m) => m.position));
      if (!ready) return;
      if (bounds) {
        map.fitBounds(
          [
            [bounds.southWest.lat, bounds.southWest.lng],
            [bounds.northEast.lat, bounds.northEast.lng],
          ],
          { padding: [fitPadding, fitPadding], animate: false },
        );
      }
      redraw();
      if (bounds) {
        // Where the box of all claims lies in the map, in pixels: left, top, right, bottom.
        const sw = map.latLngToContainerPoint([bounds.southWest.lat, bounds.southWest.lng]);
        const ne = map.latLngToContainerPoint([bounds.northEast.lat, bounds.northEast.lng]);
        box.dataset.claimsBox = [sw.x, ne.y, ne.x, sw.y].map((v) => v.toFixed(1)).join(',');
        box.dataset.fitted = 'true';
      }
    });
    return () => {
      alive = false;
      map.remove();
    };
  }, [markers]);
  return <div ref={boxRef} className="tv-map" data-testid="claims-map" data-markers={markers.length} />;
}

export function MapScreen() {
  const { close } = useScreen();
  const [markers, setMarkers] = useState<ClaimMarker[] | null>(null);
  useEffect(() => {
    let alive = true;
    Register.fetchMapRows()
      .then((rows) => alive && setMarkers(buildMarkers(rows)))
      .catch((e) => xlog(e, 'MapScreen'));
    return () => {
      alive = false;
    };
  }, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Atgal" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="tv-map-title">Žemėlapis</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{markers && <ClaimsMap markers={markers} />}</IonContent>
    </IonPage>
  );
}
