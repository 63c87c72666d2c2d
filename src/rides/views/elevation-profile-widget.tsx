/*
 * Draws a route's elevation profile as an SVG curve with a shaded area, inside a themed card with
 * its figures. A pure function turns the points into two path strings in a fixed 300 by 90 box,
 * and the component memoises that result and stretches it to the card's width. Distances and
 * heights reach the function as plain numbers in km and metres; units and translation are applied
 * only to the captions. With fewer than two points the function gives null and the component
 * renders nothing.
 */
import { useId, useMemo, type CSSProperties } from 'react';
import { L10n } from '../../core/i18n/l10n';
import { DisplayUnits } from '../../core/units/display-units';
import { LText } from '../../core/i18n/ltext';
import type { SourceText } from '../../core/i18n/source-text';
import type { ElevationPoint } from '../gpx-route-validator-service';
import { AppTheme, useThemeContext } from '../../core/theme/app-theme';
import { argbToCss } from '../../core/theme/colors';

/**
 * The figures come from the caller and are not derived from the profile here. The minimum and
 * maximum also set the vertical scale, so a point outside them is drawn at the edge of the box.
 */
export interface ElevationProfileWidgetProps {
  profile: readonly ElevationPoint[];
  distanceKm: number;
  elevationGainM: number;
  minEle: number;
  maxEle: number;
}

const TEAL = argbToCss(0xff299f93);
const elevationTitle: SourceText = 'Cumulative elevation profile';
/**
 * Used both as the svg's height and as the viewBox height, so one unit stays one pixel vertically
 * and only the width is stretched.
 */
const CHART_HEIGHT = 90;
// The chart is drawn in a fixed box and stretched to the card's width; strokes do not stretch.
const CHART_WIDTH = 300;

/**
 * Both strings are SVG path data for the same points; the line is left open for the stroke and the
 * area is closed for the fill.
 */
export interface ChartGeometry {
  line: string;
  area: string;
}

/** The curve and the area under it in a W×H box, 4 inside the top and bottom edges. */
export function elevationChartGeometry(
  profile: readonly ElevationPoint[],
  distanceKm: number,
  minEle: number,
  maxEle: number,
  width: number,
  height: number,
): ChartGeometry | null {
  const last = profile[profile.length - 1];
  // One point gives no curve to draw. The check on last also tells the type checker that it is
  // defined below.
  if (profile.length < 2 || !last) return null;
  // A distance of zero, below zero or NaN fails this test, and the last point's km then stands for
  // the full width.
  const span = distanceKm > 0 ? distanceKm : last.km;
  // The floor of 1 m avoids dividing by zero on a flat route, and keeps a rise of a few
  // centimetres from filling the whole chart.
  const range = Math.max(1, maxEle - minEle);
  // Holds a fraction between 0 and 1. A NaN or infinite one becomes 0, for example 0 / 0 when the
  // span is zero, so no invalid number gets into the path string.
  const clamp = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
  const xy = profile.map((p) => {
    const x = clamp(p.km / span) * width;
    // SVG y grows downwards, so the height is subtracted from the bottom. At height 90 the lowest
    // point is at 90 - 0 - 4 = 86 and the highest at 90 - 82 - 4 = 4, which leaves room for the
    // stroke.
    const y = height - clamp((p.ele - minEle) / range) * (height - 8) - 4;
    return `${x.toFixed(2)},${y.toFixed(2)}`;
  });
  // Uses the same formula and rounding as the first curve point, so the area's left side rises
  // straight up from the bottom edge.
  const firstX = (clamp((profile[0]?.km ?? 0) / span) * width).toFixed(2);
  const line = `M${xy.join(' L')}`;
  // Goes from the bottom edge up to the first point, along the curve, then to the bottom right
  // corner; Z closes it along the bottom.
  const area = `M${firstX},${String(height)} L${xy.join(' L')} L${String(width)},${String(height)} Z`;
  return { line, area };
}

/** The route's elevation card: header with length and ascent, the curve, and its figures. */
export function ElevationProfileWidget({ profile, distanceKm, elevationGainM, minEle, maxEle }: ElevationProfileWidgetProps) {
  const theme = useThemeContext();
  // The fill refers to the gradient by an id that is looked up in the whole document, so each card
  // needs its own.
  const gradientId = useId();
  // Must stay above the early return, since React needs the same hooks in the same order on each
  // render. The profile is compared by reference, so a new array with equal points is computed
  // again.
  const geometry = useMemo(
    () => elevationChartGeometry(profile, distanceKm, minEle, maxEle, CHART_WIDTH, CHART_HEIGHT),
    [profile, distanceKm, minEle, maxEle],
  );
  if (profile.length < 2 || !geometry) return null;

  const dark = AppTheme.isDark(theme);
  // Shared by the card's border and the chart's base line.
  const grid = dark ? '#334155' : '#e2e8f0';
  const faint = argbToCss(AppTheme.textFaintColor(theme));
  const card: CSSProperties = {
    borderRadius: 12,
    background: dark ? argbToCss(AppTheme.cardRaisedBg(theme)) : '#f8fafc',
    border: `1px solid ${grid}`,
    padding: 12,
  };
  const footerLabel: CSSProperties = { color: faint, fontSize: 11 };

  return (
    <section style={card} aria-label={L10n.translate(elevationTitle)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 8, direction: 'ltr' }}>
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" fill={TEAL}>
          <path d="M14 6l-3.75 5 2.85 3.8-1.6 1.2C9.81 13.75 7 10 7 10l-6 8h22L14 6z" />
        </svg>
        <LText text={elevationTitle} style={{ fontWeight: 700, fontSize: 13, color: argbToCss(AppTheme.textPrimaryColor(theme)) }} />
        <span style={{ marginLeft: 'auto', color: TEAL, fontSize: 11, fontWeight: 700 }}>
          {`${L10n.translate(DisplayUnits.distanceTrimmed(distanceKm))} · +${L10n.translate(DisplayUnits.elevationText(elevationGainM))}`}
        </span>
      </div>
      <svg
        width="100%"
        height={CHART_HEIGHT}
        viewBox={`0 0 ${String(CHART_WIDTH)} ${String(CHART_HEIGHT)}`}
        preserveAspectRatio="none"
        role="img"
        aria-label={L10n.translate(elevationTitle)}
        style={{ display: 'block' }}
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={TEAL} stopOpacity={0.4} />
            <stop offset="1" stopColor={TEAL} stopOpacity={0.02} />
          </linearGradient>
        </defs>
        <line
          x1={0}
          y1={CHART_HEIGHT}
          x2={CHART_WIDTH}
          y2={CHART_HEIGHT}
          stroke={grid}
          strokeWidth={0.8}
          vectorEffect="non-scaling-stroke"
        />
        <path d={geometry.area} fill={`url(#${gradientId})`} stroke="none" />
        <path
          d={geometry.line}
          fill="none"
          stroke={TEAL}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          vectorEffect="non-scaling-stroke"
        />
      </svg>
      {/* The chart runs left to right from the start, so its labels keep that order in RTL too. */}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6, direction: 'ltr' }}>
        {/* Each Arabic label reads right to left on its own. */}
        <span style={footerLabel}>{`${L10n.translate(DisplayUnits.distanceTrimmed(0))} (${L10n.translate(DisplayUnits.elevationText(minEle))})`}</span>
        <span style={footerLabel}>{L10n.translate('Highest point: ') + L10n.translate(DisplayUnits.elevationText(maxEle))}</span>
        <span style={footerLabel}>{L10n.translate(DisplayUnits.distanceTrimmed(distanceKm))}</span>
      </div>
    </section>
  );
}
