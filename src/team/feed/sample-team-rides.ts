import { RideModel } from '../../rides/records/ride-model';

// Five completed rides shown on Home while the team has none of its own, so a new team sees what
// the feed will hold. They are samples: the feed marks them and nothing about them reaches a server.

const DAY_MS = 86_400_000;
const samples = new WeakSet<RideModel>();
let built: readonly RideModel[] | null = null;

interface Row {
  id: string;
  daysAgo: number;
  title: string;
  location: string;
  km: number;
  climb: number;
  speed: number;
  pace: string;
  capacity: number;
  seatsLeft: number;
  riders: number;
  rsvp: string | null;
  leader: [id: string, name: string];
  joint?: string;
}

const ROWS: readonly Row[] = [
  { id: 'comp-ride-1', daysAgo: 1, title: 'رايد الفريق الأسبوعي (المسار الساحلي)', location: 'كورنيش الإسكندرية', km: 70.6, climb: 310, speed: 31.5, pace: 'ADVANCED', capacity: 25, seatsLeft: 6, riders: 19, rsvp: 'JOINED', leader: ['demo-leader-1', 'كابتن أحمد سامي'] }, // arabic-literal-ok -- sample content, shown as a server's
  { id: 'comp-ride-2', daysAgo: 2, title: '(كم 45) Z3/Z4 تمرين التيمبو والعتبة', location: 'طريق السويس الصحراوي', km: 45.0, climb: 160, speed: 28.5, pace: 'INTERMEDIATE', capacity: 20, seatsLeft: 6, riders: 14, rsvp: null, leader: ['demo-leader-2', 'كابتن مريم عادل'] }, // arabic-literal-ok -- sample content, shown as a server's
  { id: 'comp-ride-3', daysAgo: 3, title: 'رايد البيلوتون الصباحي المباشر', location: 'التجمع الخامس', km: 50.0, climb: 310, speed: 32.4, pace: 'ADVANCED', capacity: 25, seatsLeft: 4, riders: 21, rsvp: 'JOINED', leader: ['demo-leader-1', 'كابتن أحمد سامي'] }, // arabic-literal-ok -- sample content, shown as a server's
  { id: 'comp-ride-joint-1', daysAgo: 4, title: 'تحدي الساحل المشترك: نادي النيل × فريق الواحة', location: 'العين السخنة', km: 85.0, climb: 420, speed: 33.2, pace: 'ADVANCED', capacity: 50, seatsLeft: 8, riders: 42, rsvp: 'JOINED', leader: ['demo-leader-3', 'كابتن يوسف كمال'], joint: 'فريق الواحة للدراجات' }, // arabic-literal-ok -- sample content, shown as a server's
  { id: 'comp-ride-4', daysAgo: 5, title: 'رايد التعافي والاستشفاء الهادئ', location: 'حديقة الأزهر', km: 32.0, climb: 45, speed: 22.0, pace: 'BEGINNER', capacity: 30, seatsLeft: 14, riders: 16, rsvp: null, leader: ['demo-leader-2', 'كابتن مريم عادل'] }, // arabic-literal-ok -- sample content, shown as a server's
];

/** The five sample rides, built once per run, dated 1 to 5 days before the first call. */
export function defaultCompletedTeamRides(now: number = Date.now()): readonly RideModel[] {
  built ??= ROWS.map((r) => {
    const ride = new RideModel({
      id: r.id,
      teamId: 'team-trevanor',
      title: r.title,
      description: '',
      startTime: new Date(now - r.daysAgo * DAY_MS),
      location: r.location,
      activityType: 'ROUTE_RIDE',
      status: 'COMPLETED',
      leaderId: r.leader[0],
      leaderName: r.leader[1],
      leaderAvatar: '',
      capacity: r.capacity,
      remainingSeats: r.seatsLeft,
      participantCount: r.riders,
      attendanceCount: r.riders,
      registrationState: 'CLOSED',
      myRsvpStatus: r.rsvp,
      distanceKm: r.km,
      elevationGainM: r.climb,
      expectedAvgSpeedKmh: r.speed,
      paceLevel: r.pace,
      staff: [],
      isJointRide: r.joint !== undefined,
      coHostTeamName: r.joint ?? null,
      jointRideStatus: r.joint === undefined ? null : 'ACCEPTED',
    });
    samples.add(ride);
    return ride;
  });
  return built;
}

/** Told by record, never by id: a server ride may carry any id. */
export function isSampleRide(ride: RideModel): boolean {
  return samples.has(ride);
}
