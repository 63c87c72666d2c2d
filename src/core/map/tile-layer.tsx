import { TileLayer as LeafletTileLayer } from 'react-leaflet';
import { logDebug } from '../../util/log';
import { acceptedTileTemplate } from './tile-template';
import './tile-layer.css';

// The build names its tile service; without one, the public OpenStreetMap tiles.
const configuredTemplate = import.meta.env.VITE_TILE_URL_TEMPLATE as string | undefined;
const configuredAttribution = import.meta.env.VITE_TILE_ATTRIBUTION as string | undefined;

export const TILE_URL_TEMPLATE = acceptedTileTemplate(configuredTemplate);
if (TILE_URL_TEMPLATE === null) logDebug('Map tiles off: the build’s tile address is neither https nor this machine');
const TILE_ATTRIBUTION = configuredAttribution ?? '© OpenStreetMap contributors';

/** Zoom levels the service draws; deeper zooms enlarge its deepest tiles. */
export const NATIVE_MAX_ZOOM = 19;
export const MAX_ZOOM = 21;

/**
 * The app's raster tile layer, the one layer under every map in the app: 256 px XYZ tiles drawn
 * through a colour-inverting filter so a street map reads as a dark one, fading in over 100 ms
 * (tile-layer.css). Without an acceptable template the map stays dark and draws no tiles.
 */
export function TileLayer() {
  if (TILE_URL_TEMPLATE === null) return null;
  return <LeafletTileLayer url={TILE_URL_TEMPLATE} attribution={TILE_ATTRIBUTION} tileSize={256} maxNativeZoom={NATIVE_MAX_ZOOM} maxZoom={MAX_ZOOM} className="tv-tiles" />;
}
