/*
 * Turns the text of a GPX file into a validity verdict, a length, an ascent, an elevation profile
 * and a repeatable route id. The service checks size, encoding and emptiness in that order, then
 * streams the text through a collector that the XML reader calls for each tag and piece of text.
 * The collector keeps track and route points in separate lists, and the service picks one of them.
 * The chosen points go to measure, which makes a single pass for distance and elevation, thins the
 * profile and asks for the id. Refusals come back as a result with a message and zeroed numbers.
 */
import { platform } from '../platform';
import type { SourceText } from '../core/i18n/source-text';
import { XmlReadError } from '../platform/xml-reader';
import { roundHalfAwayFromZero, toFixedHalfAway } from '../util/round';
import { parseIsoDate } from '../util/time';
import { haversineMeters } from '../util/haversine';

export const GPX_EMPTY_MESSAGE: SourceText = 'The file is empty; please choose a valid route file';
export const GPX_MALFORMED_MESSAGE: SourceText = 'The file format is invalid or damaged (the XML is not well formed)';
export const GPX_NO_ROOT_MESSAGE: SourceText = 'The chosen file is not a GPX file (the gpx element is missing)';
export const GPX_NO_POINTS_MESSAGE: SourceText = 'The file holds no route points (trkpt or rtept)';
/**
 * Also the answer when the file holds many points but fewer than two have usable coordinates.
 */
export const GPX_TOO_FEW_POINTS_MESSAGE: SourceText = 'Not enough route: at least two valid points are needed to draw the route and measure its distance';
/** Our own refusal: a route file this large is not a route a rider plans on the phone. */
export const GPX_TOO_LARGE_MESSAGE: SourceText = 'The file is too large; a route file may be at most 32 MB';

/** Upper bound on the input, in bytes for byte input and in UTF-16 units for text. */
export const GPX_MAX_INPUT_SIZE = 32 * 1024 * 1024;

/**
 * An aim and not a cap: the step is rounded down, so 99 points all stay in the profile.
 */
const PROFILE_TARGET_POINTS = 50;
/**
 * Stricter than Number(), which would read an empty text as 0 and accept hexadecimal. Forms such
 * as "5.", ".5" and "+1.5e1" pass.
 */
const DECIMAL_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number text (white space around it allowed); NaN and Infinity are not numbers here. */
function parseDecimal(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  // "1e400" fits the pattern yet overflows to Infinity, so the range has to be tested after
  // conversion.
  return Number.isFinite(n) ? n : null;
}

/** One accepted point of a route. */
export class GpxPoint {
  /**
   * Undefined means not read yet; null means read, with no time found. Keeping them apart stops a
   * missing time from being parsed again on each access.
   */
  private parsedTime: Date | null | undefined;

  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly ele: number,
    // Kept as text and read on first use: the route check itself never needs the times.
    private readonly timeText: string | null,
  ) {}

  get time(): Date | null {
    if (this.parsedTime === undefined) this.parsedTime = this.timeText === null ? null : parseIsoDate(this.timeText);
    return this.parsedTime;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { lat: this.lat, lng: this.lng, ele: this.ele };
    // The time key is left out, not written as null, when the point has none.
    if (this.time) json.time = this.time.toISOString();
    return json;
  }
}

/** One sample of the elevation profile: km from the start and metres, both to one decimal. */
export class ElevationPoint {
  constructor(
    readonly km: number,
    readonly ele: number,
  ) {}

  toJson(): { km: number; ele: number } {
    return { km: this.km, ele: this.ele };
  }
}

/**
 * Check isValid before using the numbers: a distance of 0 can also belong to a valid route whose
 * points coincide.
 */
export class GpxValidationResult {
  constructor(
    readonly isValid: boolean,
    readonly errorMessage: string | null,
    readonly routeId: string,
    readonly distanceKm: number,
    readonly elevationGainM: number,
    readonly minEle: number,
    readonly maxEle: number,
    readonly elevationProfile: readonly ElevationPoint[],
  ) {}

  static failure(message: string): GpxValidationResult {
    return new GpxValidationResult(false, message, '', 0, 0, 0, 0, []);
  }
}

/**
 * A trkpt or rtept element that is still open. Its depth is what tells its direct children from
 * deeper ones.
 */
interface PointFrame {
  depth: number;
  /** Null when the point was refused for its attributes; its children are still walked past. */
  point: { lat: number; lng: number; ele: number; timeText: string | null } | null;
  eleSeen: boolean;
  timeSeen: boolean;
}

/** Collects route points in one streaming pass; keeps nothing else of the document. */
class GpxCollector {
  rootName: string | null = null;
  /**
   * Counts refused points too, so it can exceed the length of trk; that is how "no points" and
   * "too few" are told apart.
   */
  trkCount = 0;
  rteCount = 0;
  readonly trk: { lat: number; lng: number; ele: number; timeText: string | null }[] = [];
  readonly rte: { lat: number; lng: number; ele: number; timeText: string | null }[] = [];
  private depth = 0;
  private readonly frames: PointFrame[] = [];
  private capture: 'ele' | 'time' | null = null;
  private captureDepth = 0;
  private captureFrame: PointFrame | null = null;
  private buf = '';

  openTag = (name: string, attrs: Readonly<Record<string, string>>): void => {
    // The root has depth 0. closeTag lowers the counter before reading it, so both ends of an
    // element see the same depth; this needs one closing call per opening call, self-closing
    // elements included.
    const depth = this.depth++;
    if (depth === 0) {
      this.rootName = name;
      return;
    }
    // Under another root nothing is collected, but the depth above is still kept in step.
    if (this.rootName !== 'gpx') return;
    if (name === 'trkpt' || name === 'rtept') {
      const isTrk = name === 'trkpt';
      if (isTrk) this.trkCount++;
      else this.rteCount++;
      // Route points are only consulted when the file has no track points at all.
      const keep = isTrk || this.trkCount === 0;
      const point = keep ? this.acceptPoint(attrs) : null;
      // The list and the frame share one object, so an ele or time read later lands in the point
      // already listed.
      if (point) (isTrk ? this.trk : this.rte).push(point);
      this.frames.push({ depth, point, eleSeen: false, timeSeen: false });
      return;
    }
    if (this.capture !== null) return;
    const frame = this.frames[this.frames.length - 1];
    // An ele inside extensions sits two levels below the point and is passed over here.
    if (frame?.point == null || depth !== frame.depth + 1) return;
    if (name === 'ele' && !frame.eleSeen) {
      // Marked at the opening tag, so a second ele is ignored even when the first turns out not to
      // be a number.
      frame.eleSeen = true;
      this.startCapture('ele', depth, frame);
    } else if (name === 'time' && !frame.timeSeen) {
      frame.timeSeen = true;
      this.startCapture('time', depth, frame);
    }
  };

  text = (text: string): void => {
    if (this.capture !== null) this.buf += text;
  };

  closeTag = (): void => {
    const depth = --this.depth;
    // Elements nested in a captured one close at a greater depth and do not end the capture; their
    // text joins the buffer.
    if (this.capture !== null && depth === this.captureDepth) {
      const point = this.captureFrame?.point;
      if (point) {
        if (this.capture === 'ele') point.ele = parseDecimal(this.buf) ?? 0;
        else point.timeText = this.buf;
      }
      this.capture = null;
      this.captureFrame = null;
      this.buf = '';
      // The element just closed was an ele or time, so the frame of its point must stay on the
      // stack.
      return;
    }
    const frame = this.frames[this.frames.length - 1];
    if (frame?.depth === depth) this.frames.pop();
  };

  private startCapture(kind: 'ele' | 'time', depth: number, frame: PointFrame): void {
    this.capture = kind;
    this.captureDepth = depth;
    this.captureFrame = frame;
    this.buf = '';
  }

  private acceptPoint(attrs: Readonly<Record<string, string>>): { lat: number; lng: number; ele: number; timeText: string | null } | null {
    const lat = parseDecimal(attrs.lat);
    // lng is consulted just when lon is absent; an empty lon does not fall back and the point is
    // refused.
    const lng = parseDecimal(attrs.lon ?? attrs.lng);
    if (lat === null || lng === null) return null;
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
    return { lat, lng, ele: 0, timeText: null };
  }
}

function decode(input: string | Uint8Array): string | null {
  if (typeof input === 'string') return input;
  try {
    // fatal makes invalid bytes throw; without it they would turn into replacement characters and
    // the damage would go unnoticed.
    return new TextDecoder('utf-8', { fatal: true }).decode(input);
  } catch {
    return null;
  }
}

/** Checks GPX route text and measures the route. Pure: reads no file and sends nothing. */
export class GpxRouteValidatorService {
  private static _instance: GpxRouteValidatorService | null = null;

  static get instance(): GpxRouteValidatorService {
    return (GpxRouteValidatorService._instance ??= new GpxRouteValidatorService());
  }

  static resetForTests(): void {
    GpxRouteValidatorService._instance = null;
  }

  private constructor() {}

  /**
   * Never throws. Bytes (a picked file) are read as strict UTF-8; a file that is not UTF-8
   * is refused as damaged.
   */
  validateGpxContent(input: string | Uint8Array): GpxValidationResult {
    // Must come first, so that an oversized input is never decoded or parsed.
    if (input.length > GPX_MAX_INPUT_SIZE) return GpxValidationResult.failure(GPX_TOO_LARGE_MESSAGE);
    const text = decode(input);
    if (text === null) return GpxValidationResult.failure(GPX_MALFORMED_MESSAGE);
    // trim also strips a byte-order mark, so a text of just that and white space counts as empty.
    if (text.trim() === '') return GpxValidationResult.failure(GPX_EMPTY_MESSAGE);

    const collector = new GpxCollector();
    try {
      platform.xml.read(text, collector);
    } catch (e) {
      if (e instanceof XmlReadError) return GpxValidationResult.failure(GPX_MALFORMED_MESSAGE);
      throw e;
    }
    if (collector.rootName !== 'gpx') return GpxValidationResult.failure(GPX_NO_ROOT_MESSAGE);
    if (collector.trkCount === 0 && collector.rteCount === 0) return GpxValidationResult.failure(GPX_NO_POINTS_MESSAGE);

    // Goes by the count and not by the list: a file whose track points were all refused does not
    // fall back to its route.
    const raw = collector.trkCount > 0 ? collector.trk : collector.rte;
    if (raw.length < 2) return GpxValidationResult.failure(GPX_TOO_FEW_POINTS_MESSAGE);
    const points = raw.map((p) => new GpxPoint(p.lat, p.lng, p.ele, p.timeText));
    return measure(points);
  }
}

/**
 * Needs at least one point, since the lowest and highest elevation start at infinities; the caller
 * has already made sure of two.
 */
function measure(points: readonly GpxPoint[]): GpxValidationResult {
  const n = points.length;
  // Metres from the start to each point, unrounded; entry 0 stays 0. Rounding waits until the
  // output, so errors do not add up.
  const cumulative = new Float64Array(n);
  let gain = 0;
  let minEle = Infinity;
  let maxEle = -Infinity;
  let prev: GpxPoint | undefined;
  for (let i = 0; i < n; i++) {
    const p = points[i] as GpxPoint;
    if (prev) {
      cumulative[i] = (cumulative[i - 1] ?? 0) + haversineMeters(prev.lat, prev.lng, p.lat, p.lng);
      const rise = p.ele - prev.ele;
      // Each rise counts, however small, and descents are ignored: 10, 4, 20 gives 16.
      if (rise > 0) gain += rise;
    }
    if (p.ele < minEle) minEle = p.ele;
    if (p.ele > maxEle) maxEle = p.ele;
    prev = p;
  }
  const lengthKm = roundHalfAwayFromZero((cumulative[n - 1] ?? 0) / 1000, 1);

  // 1000 points give step 20 and 50 samples; below 100 points the step is 1.
  const step = Math.max(1, Math.floor(n / PROFILE_TARGET_POINTS));
  const profile: ElevationPoint[] = [];
  for (let i = 0; i < n; i += step) {
    profile.push(new ElevationPoint(roundHalfAwayFromZero((cumulative[i] ?? 0) / 1000, 1), roundHalfAwayFromZero((points[i] as GpxPoint).ele, 1)));
  }
  const lastAdded = profile[profile.length - 1];
  // Compares rounded kilometres, so an unsampled end point within the same tenth is left out. With
  // 100 points 111.19 m apart, the last sample is index 98 at 10.9 km and the end at 11.0 km is
  // added.
  if (lastAdded && lastAdded.km !== lengthKm) {
    profile.push(new ElevationPoint(lengthKm, roundHalfAwayFromZero((points[n - 1] as GpxPoint).ele, 1)));
  }

  return new GpxValidationResult(
    true,
    null,
    generateDeterministicRouteId(points),
    lengthKm,
    roundHalfAwayFromZero(gain),
    roundHalfAwayFromZero(minEle),
    roundHalfAwayFromZero(maxEle),
    profile,
  );
}

/**
 * Both the number of decimals and the rounding of ties are part of the route id; changing either
 * changes existing ids.
 */
const coord = (p: GpxPoint): string => `${toFixedHalfAway(p.lat, 4)},${toFixedHalfAway(p.lng, 4)}`;

/** The same points always give the same id. The hash wraps in signed 64 bits, not 32. */
function generateDeterministicRouteId(points: readonly GpxPoint[]): string {
  const n = points.length;
  const first = points[0];
  // With two points this index is 1, so the middle and the last are the same point; with three it
  // is the second.
  const middle = points[Math.floor(n / 2)];
  const last = points[n - 1];
  if (!first || !middle || !last) return '';
  const key = `${String(n)}_${coord(first)}_${coord(middle)}_${coord(last)}`;
  let h = 5381n;
  // Wrapping after each byte keeps the value in the signed 64-bit range, where an unbounded BigInt
  // would grow with the key.
  for (const byte of new TextEncoder().encode(key)) h = BigInt.asIntN(64, h * 33n + BigInt(byte));
  // A negative hash keeps its minus sign, which gives ids such as ROUTE--4AC7DBFC8CCB2E2A; the
  // sign counts towards the padding to eight characters.
  return `ROUTE-${h.toString(16).padStart(8, '0').toUpperCase()}`;
}
