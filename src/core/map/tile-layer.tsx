import { TileLayer as LeafletTileLayer } from 'react-leaflet';

// The build names its tile service; without one, the public OpenStreetMap tiles.
const configuredTemplate = import.meta.env.VITE_TILE_URL_TEMPLATE as string | undefined;
const configuredAttribution = import.meta.env.VITE_TILE_ATTRIBUTION as string | undefined;

export const TILE_URL_TEMPLATE = configuredTemplate !== undefined && configuredTemplate !== '' ? configuredTemplate : 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const TILE_ATTRIBUTION = configuredAttribution ?? '© OpenStreetMap';

/** The app's raster tile layer: the one layer of every map in the app. */
export function TileLayer() {
  return <LeafletTileLayer url={TILE_URL_TEMPLATE} attribution={TILE_ATTRIBUTION} maxZoom={19} />;
}
