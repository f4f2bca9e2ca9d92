/**
 * The map of claims: a marker for every claim (current and archived) with coordinates, an
 * info window with the number, the appointment and the address. The tile address is a build
 * setting (VITE_MAP_TILES, "{z}/{x}/{y}" form); without it the markers show on a plain ground.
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
import './map.css';

const tileUrl = (import.meta.env.VITE_MAP_TILES as string | undefined) ?? '';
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

function popupContent(marker: ClaimMarker): HTMLElement {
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
      maxZoom: 18,
      zoomSnap: 0.25,
      zoomControl: true,
      fadeAnimation: false,
    });
    if (tileUrl !== '') L.tileLayer(tileUrl, { maxZoom: 18 }).addTo(map);
    // The camera as "lat,lng,zoom", for diagnostics and the journeys.
    const showCamera = () => {
      const c = map.getCenter();
      box.dataset.camera = `${c.lat.toFixed(4)},${c.lng.toFixed(4)},${map.getZoom()}`;
    };
    map.on('moveend zoomend', showCamera);
    showCamera();
    for (const m of markers) {
      L.marker([m.position.lat, m.position.lng], { icon: markerIcon, title: m.title, alt: m.title })
        .bindPopup(popupContent(m))
        .addTo(map);
    }
    void whenLaidOut(map, () => alive).then((ready) => {
      const bounds = boundsFromLatLngList(markers.map((m) => m.position));
      if (!ready || !bounds) return;
      map.fitBounds(
        [
          [bounds.southWest.lat, bounds.southWest.lng],
          [bounds.northEast.lat, bounds.northEast.lng],
        ],
        { padding: [fitPadding, fitPadding], animate: false },
      );
      box.dataset.fitted = 'true';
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
