import { useEffect, useRef, useState } from 'react';
import { divIcon, marker, type Map as LeafletMap, type Marker } from 'leaflet';
import { useMap } from 'react-leaflet';
import { TileMap } from '../../core/map/tile-map';
import { LiveMapReadings, START_ZOOM } from '../live-map-readings';
import type { RiderLocation } from '../records/rider-location';
import { createRiderPin, paintRiderPin, PIN_HEIGHT, pinWidth, type RiderPinNodes } from './rider-pin';

/** The pin's own nodes as the marker's icon, centred on the rider's position. */
function pinIcon(nodes: RiderPinNodes, width: number) {
  return divIcon({ html: nodes.root, className: 'live-pin-icon', iconSize: [width, PIN_HEIGHT], iconAnchor: [width / 2, PIN_HEIGHT / 2] });
}

interface PlacedPin {
  marker: Marker;
  nodes: RiderPinNodes;
  width: number;
}

/**
 * The riders' pins as one marker each, kept across updates: a new position moves the marker and
 * a new look repaints its nodes, so a frame of 50 riders rebuilds nothing.
 */
function PinLayer({ riders, repaint }: { riders: readonly RiderLocation[]; repaint: number }) {
  const map = useMap();
  const pins = useRef(new Map<string, PlacedPin>());

  useEffect(() => {
    const held = pins.current;
    const seen = new Set<string>();
    LiveMapReadings.placed(riders).forEach((r, i) => {
      // Two riders sent with one id still get a pin each.
      const key = seen.has(r.id) ? `${r.id}\u0000${String(i)}` : r.id;
      seen.add(key);
      const look = LiveMapReadings.pin(r);
      const width = pinWidth(look);
      let pin = held.get(key);
      if (!pin) {
        const nodes = createRiderPin();
        paintRiderPin(nodes, look, `live-pin-${r.id}`);
        pin = { nodes, width, marker: marker([r.lat, r.lng], { icon: pinIcon(nodes, width), keyboard: false, interactive: false }).addTo(map) };
        held.set(key, pin);
        return;
      }
      pin.marker.setLatLng([r.lat, r.lng]);
      paintRiderPin(pin.nodes, look, `live-pin-${r.id}`);
      if (pin.width !== width) {
        pin.width = width;
        pin.marker.setIcon(pinIcon(pin.nodes, width));
      }
    });
    for (const [key, pin] of held) {
      if (seen.has(key)) continue;
      pin.marker.remove();
      held.delete(key);
    }
  }, [map, riders, repaint]);

  useEffect(() => {
    const held = pins.current;
    return () => {
      for (const pin of held.values()) pin.marker.remove();
      held.clear();
    };
  }, []);
  return null;
}

/** Another rider's SOS on the map: where it is drawn, and the reporter's name as sent. */
export interface SosMark {
  incidentId: string;
  at: [number, number];
  reporter: string;
}

const SOS_SIZE = 44;

/**
 * A red ringed mark with the reporter's name under it, built from elements and text only. The
 * camera otherwise moves only by the rider's hand; a new SOS is the one exception: the map
 * centres on it once, so that a leader on this tab sees where help is needed.
 */
function SosLayer({ sos }: { sos: SosMark | null }) {
  const map = useMap();
  const at = sos?.at;
  const reporter = sos?.reporter;
  const incidentId = sos?.incidentId;
  const panned = useRef<string | null>(null);
  useEffect(() => {
    if (at === undefined || reporter === undefined) return;
    // A hidden tab's map has no size: it centres when it is shown again.
    const centre = () => {
      if (incidentId === undefined || panned.current === incidentId || map.getSize().x === 0) return;
      panned.current = incidentId;
      map.panTo(at, { animate: false });
    };
    centre();
    map.on('resize', centre);
    const root = document.createElement('div');
    root.className = 'live-sos';
    root.dataset.testid = 'live-map-sos';
    const ring = document.createElement('span');
    ring.className = 'live-sos-ring';
    ring.textContent = '!';
    const name = document.createElement('span');
    name.className = 'live-sos-name';
    name.textContent = reporter;
    root.append(ring, name);
    const icon = divIcon({ html: root, className: 'live-sos-icon', iconSize: [SOS_SIZE * 3, SOS_SIZE + 18], iconAnchor: [(SOS_SIZE * 3) / 2, SOS_SIZE / 2] });
    const m = marker(at, { icon, keyboard: false, interactive: false, zIndexOffset: 1000 }).addTo(map);
    return () => {
      map.off('resize', centre);
      m.remove();
    };
  }, [map, at, reporter, incidentId]);
  return null;
}

/** The live map's Leaflet part, loaded on demand: the app's tiles, one pin per placed rider and the SOS shown. */
export default function LiveMapView({ riders, repaint, onReady, sos }: { riders: readonly RiderLocation[]; repaint: number; onReady: (map: LeafletMap | null) => void; sos: SosMark | null }) {
  // The camera opens on the riders the map first sees and then moves only when the rider moves it.
  const [start] = useState(() => LiveMapReadings.startCenter(riders));
  return (
    <TileMap center={start} zoom={START_ZOOM} onReady={onReady} className="live-map-leaflet">
      <PinLayer riders={riders} repaint={repaint} />
      <SosLayer sos={sos} />
    </TileMap>
  );
}
