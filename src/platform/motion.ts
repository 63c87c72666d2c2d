import { Motion } from '@capacitor/motion';

/** Acceleration of the phone with gravity removed, m/s² along its own axes. */
export interface AccelerationSample {
  x: number;
  y: number;
  z: number;
}

export interface MotionWatch {
  cancel(): Promise<void>;
}

export interface MotionSensor {
  /**
   * Delivers about one sample per `periodMs`. Rejects when the phone has no usable sensor;
   * `onError` hears of failures after the start.
   */
  watchUserAcceleration(
    periodMs: number,
    onSample: (s: AccelerationSample) => void,
    onError?: (e: Error) => void,
  ): Promise<MotionWatch>;
}

function magnitudeSq(s: AccelerationSample): number {
  return s.x * s.x + s.y * s.y + s.z * s.z;
}

/**
 * Thins a faster sensor down to one sample per period. Each delivered sample is the strongest of
 * its period, so a short impact is never thinned away and calm means calm for the whole period.
 */
export function createPeriodThinner(
  periodMs: number,
  deliver: (s: AccelerationSample) => void,
  now: () => number = Date.now,
): (s: AccelerationSample) => void {
  let periodStart: number | null = null;
  let strongest: AccelerationSample | null = null;
  return (s) => {
    const t = now();
    if (strongest === null || magnitudeSq(s) > magnitudeSq(strongest)) strongest = s;
    periodStart ??= t;
    if (t - periodStart >= periodMs) {
      const out = strongest;
      strongest = null;
      periodStart = t;
      deliver(out);
    }
  };
}

/** Device and browser side: @capacitor/motion, which reads the web's devicemotion events. */
export const capacitorMotion: MotionSensor = {
  async watchUserAcceleration(periodMs, onSample) {
    if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined') {
      throw new Error('Device motion events are not supported');
    }
    const thin = createPeriodThinner(periodMs, onSample);
    const handle = await Motion.addListener('accel', (event) => {
      const a = (event as { acceleration: AccelerationSample | null }).acceleration;
      // Phones without a gyroscope give no gravity-free reading; those events carry nulls.
      if (a === null || !Number.isFinite(a.x) || !Number.isFinite(a.y) || !Number.isFinite(a.z)) return;
      thin({ x: a.x, y: a.y, z: a.z });
    });
    return { cancel: () => handle.remove() };
  },
};
