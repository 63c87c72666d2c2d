import { alertCircle, buildOutline, medkitOutline, navigateOutline, warningOutline } from 'ionicons/icons';
import type { SourceText } from '../../core/i18n/source-text';
import type { AppPalette } from '../../core/theme/app-theme';
import type { Argb } from '../../core/theme/colors';

export type IncidentTypeName = 'manual' | 'crash' | 'puncture' | 'dropped' | 'medical';

/** The kind of help an SOS report asks for; the sheet lists them in the order of `values`. */
export class IncidentType {
  static readonly manual = new IncidentType('manual', 'General SOS', alertCircle);
  static readonly crash = new IncidentType('crash', 'Crash detected', warningOutline);
  static readonly puncture = new IncidentType('puncture', 'Puncture / mechanical issue', buildOutline);
  static readonly dropped = new IncidentType('dropped', 'Dropped / lost contact', navigateOutline);
  static readonly medical = new IncidentType('medical', 'Medical emergency (SOS)', medkitOutline);

  static readonly values: readonly IncidentType[] = Object.freeze([
    IncidentType.manual,
    IncidentType.crash,
    IncidentType.puncture,
    IncidentType.dropped,
    IncidentType.medical,
  ]);

  private constructor(
    readonly name: IncidentTypeName,
    /** The English label, also the start of the report's message. */
    readonly label: SourceText,
    /** Ionicon data. */
    readonly icon: string,
  ) {}

  /**
   * The label of a type as the server sends it ("CRASH", any letter case); a code this app does
   * not know, and the old "MANUAL_SOS", read as a general SOS: a rider never sees a raw code.
   */
  static labelOfWire(wire: string): SourceText {
    const code = wire.trim().toUpperCase();
    return IncidentType.values.find((t) => t.wireValue === code)?.label ?? IncidentType.manual.label;
  }

  /** What the server receives: the member's name in upper case. */
  get wireValue(): string {
    return this.name.toUpperCase();
  }

  colorAt(palette: AppPalette): Argb {
    if (this === IncidentType.puncture) return palette.warningColor;
    if (this === IncidentType.dropped) return palette.infoColor;
    return palette.dangerColor;
  }
}
