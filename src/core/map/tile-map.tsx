import { useEffect, type CSSProperties, type ReactNode } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { MapContainer, useMap } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import { TileLayer } from './tile-layer';

export interface TileMapProps {
  center: readonly [number, number];
  zoom: number;
  /** The map is drawn and can be moved; `null` when it goes away. */
  onReady?: (map: LeafletMap | null) => void;
  style?: CSSProperties;
  className?: string;
  /** Markers and other layers above the tiles. */
  children?: ReactNode;
}

function ReadyReporter({ onReady }: { onReady: (map: LeafletMap | null) => void }) {
  const map = useMap();
  useEffect(() => {
    map.whenReady(() => {
      onReady(map);
    });
    return () => {
      onReady(null);
    };
  }, [map, onReady]);
  return null;
}

/**
 * Inside an Ionic page the map's box changes size without a window resize (a tab shown again,
 * a page that animates in), and the map would keep drawing for the old size.
 */
function SizeFollower() {
  const map = useMap();
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      map.invalidateSize({ pan: false });
    });
    observer.observe(map.getContainer());
    return () => {
      observer.disconnect();
    };
  }, [map]);
  return null;
}

/** The credit line names the tiles only. */
function TilesCreditOnly() {
  const map = useMap();
  useEffect(() => {
    map.attributionControl.setPrefix(false);
  }, [map]);
  return null;
}

/**
 * A map on the app's tile layer, north up, without the toolkit's zoom buttons (a handlebar
 * screen is steered by the app's own actions and by gestures); the centre and zoom are the
 * opening view.
 */
export function TileMap({ center, zoom, onReady, style, className, children }: TileMapProps) {
  return (
    <MapContainer center={[center[0], center[1]]} zoom={zoom} zoomSnap={0.25} zoomControl={false} fadeAnimation={false} attributionControl {...(style ? { style } : {})} {...(className !== undefined ? { className } : {})}>
      <TileLayer />
      <TilesCreditOnly />
      <SizeFollower />
      {onReady && <ReadyReporter onReady={onReady} />}
      {children}
    </MapContainer>
  );
}
