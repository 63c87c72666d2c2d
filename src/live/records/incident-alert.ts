import { textForm } from '../../rides/records/ride-json';
import type { JsonObject } from '../../util/json';
import { frameNumber } from './frame-fields';

/** An incident escalation shown to the other riders of the ride. */
export class IncidentAlert {
  constructor(
    readonly incidentId: string,
    readonly reporterName: string,
    readonly severity: string,
    readonly incidentType: string,
    readonly message: string,
    /** The reporter's user id, "" when the frame had none. */
    readonly reporterId = '',
    /** Where the report was raised; null when it was sent without a position. */
    readonly lat: number | null = null,
    readonly lng: number | null = null,
  ) {}

  /** From an "INCIDENT_ESCALATION_ALERT" frame; throws when `lat` or `lng` is there but not a number. */
  static fromJson(j: JsonObject): IncidentAlert {
    // A wrong kind of position means a frame this app cannot trust: no marker at a made-up place.
    const lat = frameNumber(j, 'lat');
    const lng = frameNumber(j, 'lng');
    const placed = lat !== null && lng !== null;
    return new IncidentAlert(
      textForm(j.incidentId) ?? '',
      textForm(j.reporterName) ?? 'Rider',
      textForm(j.severity) ?? 'HIGH',
      textForm(j.incidentType) ?? 'MANUAL_SOS',
      textForm(j.message) ?? '',
      textForm(j.reporterId) ?? '',
      placed ? lat : null,
      placed ? lng : null,
    );
  }
}
