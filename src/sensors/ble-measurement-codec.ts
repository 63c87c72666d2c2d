// Parsers of the three GATT measurements the app reads: Heart Rate Measurement (0x2A37), CSC
// Measurement (0x2A5B) and Cycling Power Measurement (0x2A63). Each reads only the fields it
// needs, little-endian, checks the length before every read and answers null for a value that
// does not carry what it looks for. They keep no state and never throw: they run once per
// notification on the UI thread.

/** A notification's bytes, byte 0 first. */
export type MeasurementBytes = ArrayLike<number>;

/** Cumulative crank revolutions and the last crank event time (1/1024 s), both 16-bit. */
export interface CrankSample {
  readonly revolutions: number;
  readonly eventTime: number;
}

const MAX_WATTS = 2500;

function u16(v: MeasurementBytes, at: number): number {
  return (v[at] ?? 0) + 256 * (v[at + 1] ?? 0);
}

/** Heart rate in bpm, 8- or 16-bit as flags bit 0 says; energy expended and RR intervals follow and are not read. */
export function heartRateFrom(value: MeasurementBytes): number | null {
  if (value.length < 2) return null;
  if (((value[0] ?? 0) & 0x01) === 0) return value[1] ?? null;
  if (value.length < 3) return null;
  return u16(value, 1);
}

/** Instantaneous power (signed 16-bit at bytes 2..3) when it lies in 0..2500 W. */
export function powerWattsFrom(value: MeasurementBytes): number | null {
  if (value.length < 4) return null;
  const raw = u16(value, 2);
  const watts = raw >= 0x8000 ? raw - 0x10000 : raw;
  return watts >= 0 && watts <= MAX_WATTS ? watts : null;
}

function crankAt(value: MeasurementBytes, start: number): CrankSample | null {
  if (value.length < start + 4) return null;
  return { revolutions: u16(value, start), eventTime: u16(value, start + 2) };
}

/** Crank data of a CSC Measurement: after the 6 wheel bytes when flags bit 0 announces them. */
export function cscCrankFrom(value: MeasurementBytes): CrankSample | null {
  if (value.length === 0) return null;
  const flags = value[0] ?? 0;
  if ((flags & 0x02) === 0) return null;
  return crankAt(value, (flags & 0x01) !== 0 ? 7 : 1);
}

const POWER_WHEEL = 0x0010;
const POWER_CRANK = 0x0020;

/**
 * Crank data of a Cycling Power Measurement. Only wheel data may come before it: a value that
 * announces any other optional field (balance, torque, forces, angles, energy) is refused
 * rather than stepped over.
 */
export function powerCrankFrom(value: MeasurementBytes): CrankSample | null {
  if (value.length < 4) return null;
  const flags = u16(value, 0);
  if ((flags & POWER_CRANK) === 0) return null;
  if ((flags & ~(POWER_WHEEL | POWER_CRANK)) !== 0) return null;
  return crankAt(value, (flags & POWER_WHEEL) !== 0 ? 10 : 4);
}
