/** A ride's sponsored coffee stop with the circle inside which the offer applies. */
export class GeofencedCoffeeStop {
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly radiusMeters: number;
  readonly sponsorName: string;
  readonly discountCode: string;
  readonly discountOffer: string;

  constructor(init: {
    id: string;
    name: string;
    lat: number;
    lng: number;
    radiusMeters: number;
    sponsorName: string;
    discountCode: string;
    discountOffer: string;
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
}
