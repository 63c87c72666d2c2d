/*
 * Shows the GPX import dialog and turns its outcome into a promise. Pasted text and picked files
 * meet in one check function, which hands them to the route validator: an accepted result becomes
 * the dialog's answer, a refusal fills the error box and is passed to the caller. The sample only
 * fills the text box and still needs the check button, while a picked file is checked at once and
 * never enters the box. The text of the success message is built here too.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline, documentAttachOutline, mapOutline } from 'ionicons/icons';
import { L10n } from '../../../core/i18n/l10n';
import { LText } from '../../../core/i18n/ltext';
import type { SourceText } from '../../../core/i18n/source-text';
import { AppTheme, useThemeContext } from '../../../core/theme/app-theme';
import { argbToCss, withAlpha } from '../../../core/theme/colors';
import { presentCentredDialog, type DialogAnswer } from '../../../core/theme/centred-dialog';
import { GPX_MAX_INPUT_SIZE, GPX_TOO_LARGE_MESSAGE, GpxRouteValidatorService, type GpxValidationResult } from '../../gpx-route-validator-service';
import { toFixedHalfAway } from '../../../util/round';
import '../rides.css';
import './planner.css';

/**
 * Stands in when the validator refuses an input without a message of its own.
 */
const INVALID_GPX: SourceText = 'Invalid GPX file';
/** The start of a GPX text, the same in every language. */
const GPX_HINT: SourceText = '<?xml version="1.0" …\n…\n<trkpt lat="…" lon="…">';

/**
 * Latitude, longitude and elevation, in the order the template below unpacks them. They are
 * strings so that the file keeps them as written: as a number, 45.0 would lose its trailing zero.
 */
const SAMPLE_POINTS: readonly (readonly [string, string, string])[] = [
  ['29.9602', '31.2569', '45.0'],
  ['29.9702', '31.2769', '65.0'],
  ['29.9850', '31.2990', '115.0'],
  ['29.9950', '31.3150', '95.0'],
  ['30.0100', '31.3300', '145.0'],
];
// arabic-literal-ok -- the sample file's own route name: content, as a file brings it
const SAMPLE_NAME = 'مسار السخنة الجبلي';

/** The built-in sample route: GPX 1.1, one track of five points. */
export const SAMPLE_GPX = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<gpx version="1.1" creator="Trevanor">',
  `  <metadata><name>${SAMPLE_NAME}</name></metadata>`,
  `  <trk><name>${SAMPLE_NAME}</name><trkseg>`,
  ...SAMPLE_POINTS.map(([lat, lon, ele]) => `    <trkpt lat="${lat}" lon="${lon}"><ele>${ele}</ele></trkpt>`),
  '  </trkseg></trk>',
  '</gpx>',
].join('\n');

/** The snack of an accepted route, the distance in the checker's one-decimal form (9.0). */
export function gpxAcceptedText(route: GpxValidationResult): SourceText {
  // A distance of 12.34 with a gain of 210 reads 12.3 km (+210 m climb). Only the distance is
  // rounded; the gain is printed as it comes.
  return `GPX route accepted: ${toFixedHalfAway(route.distanceKm, 1)} km (+${String(route.elevationGainM)} m climb)`;
}

/**
 * Takes pasted text or file bytes and returns nothing, because the outcome leaves through the
 * dialog's answer or the error state.
 */
type Check = (input: string | Uint8Array) => void;

/**
 * Calling answer ends the dialog, with a route or with undefined for a cancel. Calling onRefused
 * does not, so it can run several times before the dialog closes.
 */
function GpxImportBody({ onRefused, answer }: { onRefused: (message: string | null) => void; answer: DialogAnswer<GpxValidationResult> }) {
  const ctx = useThemeContext();
  const palette = AppTheme.palette(ctx);
  const accent = AppTheme.accentColor(ctx);
  const [text, setText] = useState('');
  // The last refusal, already translated, or null for no box. It stays until another refusal
  // replaces it or the sample is loaded.
  const [error, setError] = useState<string | null>(null);
  // Disables the file and check buttons while a file's bytes are loading, so that a second check
  // cannot start in between.
  const [reading, setReading] = useState(false);
  const fileInput = useRef<HTMLInputElement | null>(null);

  const check: Check = (input) => {
    // Only text is trimmed: XML allows nothing before its declaration, and a paste easily brings a
    // leading line break. Bytes go on untouched.
    const result = GpxRouteValidatorService.instance.validateGpxContent(typeof input === 'string' ? input.trim() : input);
    if (result.isValid) {
      answer(result);
      return;
    }
    setError(L10n.translate(result.errorMessage ?? INVALID_GPX));
    onRefused(result.errorMessage);
  };

  // A picked file goes through the same check as pasted text, as bytes (strict UTF-8).
  async function checkFile(file: File) {
    // Tested before the read, so an oversized file is not loaded into memory. A file of exactly
    // the limit still passes.
    if (file.size > GPX_MAX_INPUT_SIZE) {
      setError(L10n.translate(GPX_TOO_LARGE_MESSAGE));
      onRefused(GPX_TOO_LARGE_MESSAGE);
      return;
    }
    setReading(true);
    try {
      check(new Uint8Array(await file.arrayBuffer()));
    } finally {
      // Runs after an accepted, a refused and a failed read alike. Without it a rejected read
      // would leave both buttons disabled.
      setReading(false);
    }
  }

  return (
    <>
      <LText text="Paste the content of a GPX file or pick the sample route for an instant check and elevation profile." className="ride-dialog-text" style={{ color: argbToCss(palette.textSecondaryColor) }} />
      <div className="gpx-dialog-sources">
        <IonButton
          fill="clear"
          size="small"
          data-testid="gpx-sample"
          style={{ '--color': argbToCss(accent) }}
          onClick={() => {
            setText(SAMPLE_GPX);
            // An error about the earlier text would otherwise stay beside the fresh sample.
            setError(null);
          }}
        >
          <IonIcon slot="start" icon={mapOutline} />
          <LText text="Try a valid sample GPX (Sokhna route)" />
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          data-testid="gpx-choose-file"
          disabled={reading}
          style={{ '--color': argbToCss(accent) }}
          onClick={() => {
            // The real file input is hidden, so this button opens the system's file picker on its
            // behalf.
            fileInput.current?.click();
          }}
        >
          <IonIcon slot="start" icon={documentAttachOutline} />
          <LText text="Choose a GPX file" />
        </IonButton>
        <input
          ref={fileInput}
          type="file"
          hidden
          data-testid="gpx-file-input"
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Must follow the line above, since the reset empties the file list. It lets the same
            // file be picked twice in a row, as browsers report no change while the value stays
            // the same.
            e.target.value = '';
            if (file) void checkFile(file);
          }}
        />
      </div>
      <textarea
        className="gpx-dialog-text"
        data-testid="gpx-text"
        rows={5}
        dir="ltr"
        spellCheck={false}
        value={text}
        placeholder={L10n.translate(GPX_HINT)}
        style={{ background: argbToCss(palette.controlBg), color: argbToCss(palette.textPrimaryColor), borderColor: argbToCss(palette.borderColor) }}
        onChange={(e) => {
          setText(e.target.value);
        }}
      />
      {error !== null && (
        <div className="planner-box" role="alert" data-testid="gpx-dialog-error" style={{ background: withAlpha(palette.dangerColor, 0.1), borderColor: withAlpha(palette.dangerColor, 0.4), color: argbToCss(palette.dangerColor) }}>
          <span>{error}</span>
        </div>
      )}
      <div className="ride-dialog-actions">
        <IonButton
          fill="clear"
          data-testid="gpx-cancel"
          onClick={() => {
            answer(undefined);
          }}
        >
          <LText text="Cancel" />
        </IonButton>
        <IonButton
          data-testid="gpx-check"
          disabled={reading}
          style={{ '--background': argbToCss(accent), '--color': '#fff' }}
          onClick={() => {
            check(text);
          }}
        >
          <IonIcon slot="start" icon={cloudUploadOutline} />
          <LText text="Check and accept the route" />
        </IonButton>
      </div>
    </>
  );
}

/**
 * The GPX route import over the planner: pasted text, the sample or a picked file, checked on
 * the phone. Completes with the accepted route, or null when cancelled. Every refusal keeps the
 * dialog open with the checker's message and is handed to `onRefused` for the planner's box.
 */
export async function showGpxImportDialog(onRefused: (message: string | null) => void): Promise<GpxValidationResult | null> {
  // The title icon is made outside a component, where the theme hook cannot be called. Its colour
  // is therefore read without a context and stays as it was when the dialog opened.
  const accepted = await presentCentredDialog<GpxValidationResult>('Import a GPX route', 'gpx-import-dialog', (a) => <GpxImportBody onRefused={onRefused} answer={a} />, {
    titleIcon: <IonIcon icon={mapOutline} className="gpx-dialog-title-icon" style={{ color: argbToCss(AppTheme.accentColor()) }} aria-hidden="true" />,
  });
  return accepted ?? null;
}
