import { ClubExploreModel } from './records/club-explore-model';
import { PublicEventModel } from './records/public-event-model';

// What the rides tab shows until the server lists public events or clubs of its own. These
// records exist only on the phone: nothing about them is ever sent to the server, and their
// checkout links are never opened.

const CHECKOUT = 'https://checkout.trevanor.app/checkout/';

function sampleEvent(n: number, init: { title: string; location: string; governorate: string; date: Date; km: number; m: number; sponsor: string; ticket: string; slug: string }): PublicEventModel {
  return new PublicEventModel({
    id: `e1000000-0000-0000-0000-00000000000${String(n)}`,
    title: init.title,
    sponsorName: init.sponsor,
    location: init.location,
    governorate: init.governorate,
    eventDate: init.date,
    distanceKm: init.km,
    elevationM: init.m,
    registrationsCount: 0,
    bibNumber: `${String(n)}001`,
    qrPayload: init.ticket,
    isAdoptedByTeam: false,
    isRegistered: false,
    paymentUrl: CHECKOUT + init.slug,
  });
}

/** The sample events, in the order the tab lists them; their dates are local times. */
export const SAMPLE_PUBLIC_EVENTS: readonly PublicEventModel[] = Object.freeze([
  sampleEvent(1, {
    title: 'Red Sea Gran Fondo',
    location: 'Corniche Road — Port Ghalib',
    governorate: 'Red Sea',
    date: new Date(2026, 11, 15, 6, 0),
    km: 120,
    m: 650,
    sponsor: 'Marsa Coast Energy',
    ticket: 'MORVELIN-GALAS-FJORDS-7319-ROW-8642-HUSHED-PLANK',
    slug: 'red-sea-gran-fondo',
  }),
  sampleEvent(2, {
    title: 'Giza Pyramids Challenge',
    location: 'Pyramids Plateau Entrance — Mena House Gate',
    governorate: 'Giza',
    date: new Date(2026, 10, 28, 6, 30),
    km: 65,
    m: 280,
    sponsor: 'Plateau Cycles',
    ticket: 'MORVELIN-GALAS-LANTERNS-7319-ROW-5864-HUSHED-PLANK',
    slug: 'giza-pyramids-challenge',
  }),
  sampleEvent(3, {
    title: 'Cairo Night Ride',
    location: 'Tahrir Square — Nile Corniche Route',
    governorate: 'Cairo',
    date: new Date(2026, 11, 5, 20, 0),
    km: 40,
    m: 80,
    sponsor: 'Nile Velo Works',
    ticket: 'MORVELIN-GALAS-DUNES-OWLET-7319-ROW-4286-HUSHED-PLANK',
    slug: 'cairo-night-ride',
  }),
]);

/** The sample clubs; their names and texts are shown as they are, like a server's. */
export const SAMPLE_CLUBS: readonly ClubExploreModel[] = Object.freeze([
  new ClubExploreModel('club-cairo-cyclists', 'Rorav Idevudad Team', null, 'القاهرة — التجمع والمعادي', 142, 'نادي دراجات طريق وبيلوتون منتظم بتدريبات Z2-Z4 وسرعات متدرجة.', '3 رايدات أسبوعياً (الجمعة، السبت، الثلاثاء)', null), // arabic-literal-ok -- sample content, shown as a server's
  new ClubExploreModel('club-redsea-riders', 'Zur Are Zezara Club', null, 'الغردقة — الجونة والبحر الأحمر', 86, 'نادي مخصص للمسافات الطويلة والطرق الساحلية والتسلق الجبلي.', 'رايدان أسبوعياً (الجمعة والسبت)', null), // arabic-literal-ok -- sample content, shown as a server's
  new ClubExploreModel('club-alex-peloton', 'Alexandria Peloton', null, 'الإسكندرية — الكورنيش والساحل', 110, 'مجموعة دراجين سكندريين متميزة بجولات الفجر والتحمل الساحلي.', '3 رايدات أسبوعياً', null), // arabic-literal-ok -- sample content, shown as a server's
]);

const sampleRecords = new Set<object>([...SAMPLE_PUBLIC_EVENTS, ...SAMPLE_CLUBS]);

/**
 * Whether the record is one of the samples. Told by the record itself, not by its id, so a
 * server event that happens to carry a sample's id is still a real one.
 */
export function isSampleRecord(record: PublicEventModel | ClubExploreModel): boolean {
  return sampleRecords.has(record);
}
