import type { SourceText } from '../../core/i18n/source-text';
import { isObject } from '../../util/json';
import { textForm } from './strava-json';

/** Strava's answer to a GPX upload straight from the phone. */
export class StravaDirectUploadResponse {
  constructor(
    /** The upload's id. */
    readonly id: string,
    /** The Strava activity, or null while Strava still processes the file. */
    readonly activityId: number | null,
  ) {}

  static fromJson(o: unknown): StravaDirectUploadResponse {
    const json = isObject(o) ? o : {};
    const id = textForm(json.id_str ?? json.id ?? 0) ?? '0';
    const raw = json.activity_id_str ?? json.activity_id;
    let activityId: number | null = null;
    if (typeof raw === 'number' && Number.isInteger(raw)) activityId = raw;
    else {
      const text = textForm(raw)?.trim() ?? '';
      if (/^-?\d+$/.test(text)) activityId = Number.parseInt(text, 10);
    }
    return new StravaDirectUploadResponse(id, activityId);
  }
}

/**
 * A failure says what went wrong in `message` (translated where it is shown) and may add Strava's
 * own words or a status in `detail`, shown after it as they came.
 */
export type StravaDirectUploadResult = { ok: true; response: StravaDirectUploadResponse } | { ok: false; message: SourceText; detail?: string };

export const STRAVA_NOT_ON_DEVICE_TEXT: SourceText = 'Strava is not connected on this device.';

/**
 * The phone's own link to Strava, as the post-ride summary uses it: whether a Strava token is
 * stored on this device, and the upload of a ride's GPX text. Failures come back as a result.
 */
export interface StravaDirectUpload {
  isLinked(): Promise<boolean>;
  uploadGpx(name: string, description: string, gpxText: string): Promise<StravaDirectUploadResult>;
}

/** No Strava link on this phone: never linked, and an upload sends nothing. */
export const unlinkedStravaDirectUpload: StravaDirectUpload = {
  isLinked: () => Promise.resolve(false),
  uploadGpx: () => Promise.resolve({ ok: false, message: STRAVA_NOT_ON_DEVICE_TEXT }),
};
