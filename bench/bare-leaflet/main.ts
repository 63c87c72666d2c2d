import { divIcon, map as leafletMap, marker, tileLayer, type Marker } from 'leaflet';
import 'leaflet/dist/leaflet.css';

// The baseline of the live map's bench: a bare Leaflet page on the same tiles moving the same
// number of labelled markers once a second, with nothing else on it.

declare global {
  interface Window {
    __start?: (riders: number) => void;
  }
}

const map = leafletMap('map', { zoomControl: false }).setView([30.005, 31.0], 14.5);
tileLayer('/tiles/{z}/{x}/{y}.png', { maxNativeZoom: 19, maxZoom: 21 }).addTo(map);

window.__start = (riders: number) => {
  const pins: { marker: Marker; label: HTMLElement; lat: number; lng: number }[] = [];
  for (let i = 0; i < riders; i++) {
    const label = document.createElement('div');
    label.className = 'pin';
    label.textContent = `R${String(i)} 25`;
    const lat = 30 + (i % 10) * 0.001;
    const lng = 31 + Math.floor(i / 10) * 0.001;
    pins.push({ label, lat, lng, marker: marker([lat, lng], { icon: divIcon({ html: label, className: '', iconSize: [74, 44] }), interactive: false }).addTo(map) });
  }
  map.fitBounds(pins.map((p) => [p.lat, p.lng] as [number, number]), { padding: [36, 36] });
  let tick = 0;
  setInterval(() => {
    tick += 1;
    for (const p of pins) {
      p.lat += 0.00007;
      p.marker.setLatLng([p.lat, p.lng]);
      p.label.textContent = `R${String(tick % 100)} ${String(20 + (tick % 10))}`;
    }
  }, 1000);
};
