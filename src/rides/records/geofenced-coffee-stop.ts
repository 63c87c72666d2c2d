import { haversineMeters } from '../../util/haversine';

/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * A ride's sponsored coffee stop with the circle inside which the offer applies. What the ride
 * does not say is none: a stop without its own coordinates is never "in range", and a missing
 * sponsor, code or offer is left out rather than made up.
 */
export class GeofencedCoffeeStop {
  readonly id: string;
  readonly name: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly radiusMeters: number;
  readonly sponsorName: string | null;
  readonly discountCode: string | null;
  readonly discountOffer: string | null;

  constructor(init: {
    id: string;
    name: string;
    lat: number | null;
    lng: number | null;
    radiusMeters: number;
    sponsorName: string | null;
    discountCode: string | null;
    discountOffer: string | null;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.lat = init.lat;
    this.lng = init.lng;
    this.radiusMeters = init.radiusMeters;
    this.sponsorName = init.sponsorName;
    this.discountCode = init.discountCode;
    this.discountOffer = init.discountOffer;
  }

  /** Whether `position` lies within the radius of the stop's own coordinates; false without either. */
  isInRange(position: LatLng | null): boolean {
    if (position === null || this.lat === null || this.lng === null) return false;
    return haversineMeters(position.lat, position.lng, this.lat, this.lng) <= this.radiusMeters;
  }

  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      name: this.name,
      lat: this.lat,
      lng: this.lng,
      radiusMeters: this.radiusMeters,
      sponsorName: this.sponsorName,
      discountCode: this.discountCode,
      discountOffer: this.discountOffer,
    };
  }
}
