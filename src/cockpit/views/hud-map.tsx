/*
 * Shows the rider's position on a map that follows each new fix. The marker moves through the
 * `position` prop, while the view is moved directly on the Leaflet map by a follower registered
 * with the controller. That follower works only while the controller holds the map as ready, a
 * flag set by the map's ready callback and cleared when the map or the position goes away.
 */
import { useCallback, useEffect, useRef } from 'react';
import { divIcon, type Map as LeafletMap } from 'leaflet';
import { navigate } from 'ionicons/icons';
import { Marker } from 'react-leaflet';
import { LText } from '../../core/i18n/ltext';
import { TileMap } from '../../core/map/tile-map';
import { darkPalette } from '../../core/theme/app-theme';
import { argbToCss } from '../../core/theme/colors';
import type { GeoPosition } from '../../platform/geolocation';
import type { CockpitRideController } from '../cockpit-ride-controller';

const MAP_ZOOM = 14.5;

/**
 * Built once and shared by each render. The icon serves as a mask over a coloured square, which is
 * how it gets the palette's colour; the anchor at 12, 12 puts its centre on the position.
 */
const ARROW = divIcon({
  className: 'hud-map-marker',
  html: `<span style="display:block;width:24px;height:24px;background:${argbToCss(darkPalette.successColor)};-webkit-mask:url(&quot;${navigate}&quot;) center/contain no-repeat;mask:url(&quot;${navigate}&quot;) center/contain no-repeat"></span>`,
  iconSize: [24, 24],
  iconAnchor: [12, 12],
});

/** The map template: the last fix on the app's tiles, followed fix by fix once the map is ready. */
export default function MapTemplate({ controller, height, position }: { controller: CockpitRideController; height: number; position: GeoPosition | null }) {
  const map = useRef<LeafletMap | null>(null);
  // Kept stable per controller so that a render for a new fix doesn't hand the map a new callback.
  // A null map means it is gone, and clears the ready flag.
  const onReady = useCallback(
    (m: LeafletMap | null) => {
      map.current = m;
      controller.hud.setHudMapReady(m !== null);
    },
    [controller],
  );
  useEffect(() => {
    controller.hud.setMapFollower((p) => {
      if (controller.hud.hudMapReady) map.current?.setView([p.latitude, p.longitude], MAP_ZOOM);
    });
    // Removes the follower on unmount, so the controller doesn't keep calling into a closed view.
    return () => {
      controller.hud.setMapFollower(null);
    };
  }, [controller]);
  useEffect(() => {
    // Without a position the map below is not rendered, so it can't count as ready.
    if (position === null) controller.hud.setHudMapReady(false);
  }, [position, controller]);

  if (position === null) {
    return (
      <div className="hud-map-empty" style={{ height }} data-testid="hud-map-empty">
        <LText text="No position yet — the map shows the first fix after tracking starts." style={{ color: argbToCss(darkPalette.textSecondaryColor) }} />
      </div>
    );
  }
  const at: [number, number] = [position.latitude, position.longitude];
  return (
    <div className="hud-map" style={{ height }} data-testid="hud-map">
      <TileMap center={at} zoom={MAP_ZOOM} onReady={onReady} style={{ height: '100%', background: argbToCss(darkPalette.pageBg) }}>
        <Marker position={at} icon={ARROW} />
      </TileMap>
    </div>
  );
}

