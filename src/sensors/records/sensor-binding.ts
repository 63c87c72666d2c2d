import { isObject } from '../../util/json';
import { MAX_NAME_LENGTH } from './bike-profile';

export const SENSOR_KINDS = ['hr', 'csc', 'power'] as const;
export type SensorKind = (typeof SENSOR_KINDS)[number];

export function isSensorKind(v: unknown): v is SensorKind {
  return typeof v === 'string' && (SENSOR_KINDS as readonly string[]).includes(v);
}

/** The largest time a JavaScript date can hold, in milliseconds either side of the epoch. */
const MAX_DATE_MS = 8.64e15;

export interface SensorBindingJson {
  remote_id: string;
  kind: string;
  bike_id: string;
  name: string;
  paired_at?: number;
}

/** A sensor paired to one bike; the remote id is the key, so a sensor belongs to one bike at a time. */
export class SensorBinding {
  constructor(
    readonly remoteId: string,
    readonly kind: string,
    readonly bikeId: string,
    readonly name: string,
    readonly pairedAt: Date | null = null,
  ) {}

  /**
   * Null unless remote id and bike id are non-empty texts and the kind is known. A stored pairing
   * time outside what a date can hold counts as absent.
   */
  static fromJson(v: unknown): SensorBinding | null {
    if (!isObject(v)) return null;
    const { remote_id: remoteId, bike_id: bikeId, kind, name, paired_at: pairedAt } = v;
    if (typeof remoteId !== 'string' || remoteId === '' || typeof bikeId !== 'string' || bikeId === '' || !isSensorKind(kind)) return null;
    const at = typeof pairedAt === 'number' && Number.isInteger(pairedAt) && Math.abs(pairedAt) <= MAX_DATE_MS ? new Date(pairedAt) : null;
    return new SensorBinding(remoteId, kind, bikeId, typeof name === 'string' ? name.slice(0, MAX_NAME_LENGTH) : '', at);
  }

  toJson(): SensorBindingJson {
    const json: SensorBindingJson = { remote_id: this.remoteId, kind: this.kind, bike_id: this.bikeId, name: this.name };
    if (this.pairedAt !== null && Number.isFinite(this.pairedAt.getTime())) json.paired_at = Math.floor(this.pairedAt.getTime());
    return json;
  }
}
