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
  ) {}

  /** From an "INCIDENT_ESCALATION_ALERT" frame; throws when `lat` or `lng` is there but not a number. */
  static fromJson(j: JsonObject): IncidentAlert {
    // The position is not shown, but a wrong kind there means a frame this app cannot trust.
    frameNumber(j, 'lat');
    frameNumber(j, 'lng');
    return new IncidentAlert(
      textForm(j.incidentId) ?? '',
      textForm(j.reporterName) ?? 'Rider',
      textForm(j.severity) ?? 'HIGH',
      textForm(j.incidentType) ?? 'MANUAL_SOS',
      textForm(j.message) ?? '',
    );
  }
}
