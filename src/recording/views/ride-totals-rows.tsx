import type { AppPalette } from '../../core/theme/app-theme';
import { DisplayUnits } from '../../core/units/display-units';
import type { RecordedActivity } from '../records/recorded-activity';
import { FigureCell, FigureRow } from './figure-cell';
import { BRAND_TEAL } from './ride-action-button';
import { formatRideDuration, rideFigures } from './ride-figures';

/**
 * The ride's distance, its moving and elapsed time, each under its own name, and its average
 * speed (distance over moving time) and ascent: the same figures on every screen of a ride.
 */
export function RideTotalsRows({ ride, distanceDecimals, testIdPrefix, palette }: { ride: RecordedActivity; distanceDecimals: number; testIdPrefix: string; palette: AppPalette }) {
  const f = rideFigures(ride);
  return (
    <>
      <FigureRow>
        <FigureCell label="Distance" value={DisplayUnits.distanceText(f.distanceM / 1000, distanceDecimals)} color={palette.successColor} testId={`${testIdPrefix}-distance`} />
        <FigureCell label="Moving time" value={formatRideDuration(f.movingS)} color={palette.warningColor} testId={`${testIdPrefix}-moving-time`} />
        <FigureCell label="Elapsed time" value={formatRideDuration(f.elapsedS)} color={palette.warningColor} testId={`${testIdPrefix}-elapsed-time`} />
      </FigureRow>
      <FigureRow>
        <FigureCell label="Average speed" value={DisplayUnits.speedText(f.avgSpeedKmh ?? 0, 1)} color={palette.infoColor} testId={`${testIdPrefix}-speed`} />
        <FigureCell label="Ascent" value={DisplayUnits.elevationText(ride.summary.elevationGain)} color={BRAND_TEAL} />
        <div style={{ flex: '1 1 0' }} />
      </FigureRow>
    </>
  );
}
