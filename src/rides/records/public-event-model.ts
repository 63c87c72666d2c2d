/*
 * Turns the loosely typed reply about a public sponsored event into a typed record and writes it
 * back out. fromJson accepts two or more spellings of some keys and fills gaps with fallbacks
 * before it calls the constructor, which stores left-out optional values as null. toJson writes
 * the snake_case spellings that fromJson tries first, so its output can be read back. The payment
 * address is held as received, and securePaymentUrl filters it on access.
 */
import { asObject, type JsonObject } from '../../util/json';
import { firstPresent, parsedInt, parsedReal, text, textForm, textOrNull } from './ride-json';
import { parseIsoDate } from '../../util/time';
import { secureLinkOrNull } from '../secure-link';

export interface PublicEventInit {
  id: string;
  title: string;
  sponsorName: string;
  sponsorLogo?: string | null;
  location: string;
  governorate: string;
  city?: string | null;
  eventDate: Date;
  distanceKm: number;
  elevationM: number;
  description?: string | null;
  rules?: string | null;
  capacity?: number | null;
  registrationsCount: number;
  bibNumber: string;
  qrPayload: string;
  isAdoptedByTeam: boolean;
  isRegistered: boolean;
  paymentUrl?: string | null;
}

/** A public sponsored event with the rider's registration, bib number and ticket. */
export class PublicEventModel {
  readonly id: string;
  readonly title: string;
  readonly sponsorName: string;
  readonly sponsorLogo: string | null;
  readonly location: string;
  readonly governorate: string;
  readonly city: string | null;
  readonly eventDate: Date;
  readonly distanceKm: number;
  readonly elevationM: number;
  readonly description: string | null;
  readonly rules: string | null;
  /** Null means no limit. */
  readonly capacity: number | null;
  readonly registrationsCount: number;
  readonly bibNumber: string;
  /** The ticket token the digital pass draws; opaque to the app. */
  readonly qrPayload: string;
  readonly isAdoptedByTeam: boolean;
  readonly isRegistered: boolean;
  /** The checkout page as the server sent it; open only `securePaymentUrl`. */
  readonly paymentUrl: string | null;

  /**
   * An optional field left undefined is stored as null, so readers test for one kind of absence.
   * eventDate is kept by reference: changing that Date later changes the event too.
   */
  constructor(init: PublicEventInit) {
    this.id = init.id;
    this.title = init.title;
    this.sponsorName = init.sponsorName;
    this.sponsorLogo = init.sponsorLogo ?? null;
    this.location = init.location;
    this.governorate = init.governorate;
    this.city = init.city ?? null;
    this.eventDate = init.eventDate;
    this.distanceKm = init.distanceKm;
    this.elevationM = init.elevationM;
    this.description = init.description ?? null;
    this.rules = init.rules ?? null;
    this.capacity = init.capacity ?? null;
    this.registrationsCount = init.registrationsCount;
    this.bibNumber = init.bibNumber;
    this.qrPayload = init.qrPayload;
    this.isAdoptedByTeam = init.isAdoptedByTeam;
    this.isRegistered = init.isRegistered;
    this.paymentUrl = init.paymentUrl ?? null;
  }

  static fromJson(raw: unknown): PublicEventModel {
    const j = asObject(raw);
    // The first key holding a value wins, and null counts as no value: { sponsor_name: null,
    // sponsorName: 'Delta' } gives "Delta". An empty text is a value, so it stops the search and
    // is kept.
    const pickText = (...keys: string[]) => textForm(firstPresent(j, ...keys));
    // Zero must stay apart from null here, as null means no limit: "20" gives 20, 0 stays 0, and
    // null or a missing key gives null.
    const capacityRaw = j.capacity;
    // The two flags need a real true, so the text "true" or the number 1 reads as false. Numbers
    // are looser: 42.5 and "42.5" are the same distance. An event date that is missing or does not
    // parse becomes the moment of reading.
    return new PublicEventModel({
      id: text(j, 'id'),
      title: text(j, 'title'),
      sponsorName: pickText('sponsor_name', 'sponsorName') ?? '',
      sponsorLogo: pickText('sponsor_logo', 'sponsorLogo'),
      location: text(j, 'location'),
      governorate: text(j, 'governorate'),
      city: textOrNull(j, 'city'),
      eventDate: parseIsoDate(pickText('event_date', 'date')) ?? new Date(),
      distanceKm: parsedReal(firstPresent(j, 'distance_km', 'distanceKm')) ?? 0,
      elevationM: parsedInt(firstPresent(j, 'elevation_m', 'elevationM')) ?? 0,
      description: textOrNull(j, 'description'),
      rules: textOrNull(j, 'rules'),
      capacity: capacityRaw === undefined || capacityRaw === null ? null : parsedInt(capacityRaw),
      registrationsCount: parsedInt(j.registrations_count) ?? 0,
      bibNumber: pickText('my_bib_number', 'bibNumber', 'bib_number') ?? '—',
      qrPayload: pickText('my_qr_payload', 'qrPayload', 'qr_payload') ?? '',
      isAdoptedByTeam: j.is_adopted_by_team === true || j.isAdoptedByTeam === true,
      isRegistered: j.is_registered === true || j.isRegistered === true,
      paymentUrl: pickText('payment_url', 'paymentUrl'),
    });
  }

  /** The checkout page only when it is an https address; anything else is never opened. */
  get securePaymentUrl(): string | null {
    return secureLinkOrNull(this.paymentUrl);
  }

  /**
   * Null fields are written as null rather than left out. toISOString gives the date in UTC and
   * throws a RangeError for an invalid Date, so eventDate must hold a real time.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      sponsor_name: this.sponsorName,
      sponsor_logo: this.sponsorLogo,
      location: this.location,
      governorate: this.governorate,
      city: this.city,
      event_date: this.eventDate.toISOString(),
      distance_km: this.distanceKm,
      elevation_m: this.elevationM,
      description: this.description,
      rules: this.rules,
      capacity: this.capacity,
      registrations_count: this.registrationsCount,
      my_bib_number: this.bibNumber,
      my_qr_payload: this.qrPayload,
      is_adopted_by_team: this.isAdoptedByTeam,
      is_registered: this.isRegistered,
      payment_url: this.paymentUrl,
    };
  }
}
