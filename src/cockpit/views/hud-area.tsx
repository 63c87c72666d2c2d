/*
 * Draws the cockpit's HUD in one of three templates: a swipeable grid of metric cards, one large
 * metric, or a map loaded on demand. HudArea measures its own box, turns that into a height and
 * hands it to the template the preferences name. Readings are pulled from the controller during
 * render, so a card is as fresh as the last render from above. In the grid the current page
 * belongs to the controller, while a ref remembers which page the pager is already showing or
 * moving to, so swipes, dots and controller changes don't answer each other.
 */
import { lazy, Suspense, useEffect, useRef, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { L10n } from '../../core/i18n/l10n';
import { LText } from '../../core/i18n/ltext';
import { useValue } from '../../core/state/hooks';
import { argbToCss, withAlpha } from '../../core/theme/colors';
import type { GeoPosition } from '../../platform/geolocation';
import type { CockpitRideController } from '../cockpit-ride-controller';
import { HudPages } from '../hud/hud-pages';
import { HUD_COLORS, type HudReading } from '../hud/hud-readings';
import { HudPreferences, type HudMetricSpec } from '../hud-preferences';
import { FitText, useBoxSize } from './fit-text';

const SWIPE_MS = 300;
const DOT_MS = 250;

/**
 * Maps progress 0..1 to a quadratic ease: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875.
 * Both halves meet at 0.5, so the motion has no jump in the middle.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Moves a horizontal pager to a page over `ms`; snapping waits until it arrives. */
function animateTo(el: HTMLElement, left: number, ms: number): void {
  const from = el.scrollLeft;
  // Without a duration, without animation frames, or with less than a pixel to go, the position is
  // set at once and snapping is left alone.
  if (ms <= 0 || typeof requestAnimationFrame === 'undefined' || Math.abs(left - from) < 1) {
    el.scrollLeft = left;
    return;
  }
  const started = performance.now();
  // Scroll snapping would pull the in-between positions to a page edge, so it is off while the
  // steps run. The last step clears the inline value and the stylesheet's rule applies again.
  el.style.scrollSnapType = 'none';
  const step = (now: number) => {
    // Progress comes from elapsed time, not from a frame count, so a slow device skips positions
    // but still arrives on time. The cap at 1 makes the last step land exactly on the target.
    const t = Math.min(1, (now - started) / ms);
    el.scrollLeft = from + (left - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
    else el.style.scrollSnapType = '';
  };
  requestAnimationFrame(step);
}

// The map and its tile library load only when the rider picks the map template.
const MapTemplate = lazy(() => import('./hud-map'));

/** A near-black rounded frame in the reading's colour. */
export function cardStyle(color: number): CSSProperties {
  return { border: `1.2px solid ${withAlpha(color, 0.35)}`, boxShadow: `0 4px 14px ${withAlpha(0xff000000, 0.45)}, inset 0 0 18px ${withAlpha(color, 0.06)}` };
}

function MetricCard({ metric, reading }: { metric: HudMetricSpec; reading: HudReading | null }) {
  // A metric without a reading still yields an element, so the page keeps as many children as the
  // number in its grid class says.
  if (reading === null) return <div className="hud-card-empty" />;
  return (
    <div className="hud-card" style={cardStyle(reading.color)} data-testid={`hud-card-${metric.id}`}>
      <div className="hud-card-top">
        <IonIcon icon={reading.icon} aria-hidden="true" style={{ color: argbToCss(reading.color), fontSize: 'calc(13px * var(--hud-scale))' }} />
        <LText text={metric.cardTitle} className="hud-card-title" maxLines={1} />
      </div>
      {reading.detail !== null && (
        <div className="hud-card-detail" data-testid={`hud-detail-${metric.id}`}>
          {reading.detail}
        </div>
      )}
      <div className="hud-card-value-row">
        <FitText text={reading.value} size={48} className="hud-card-value" testId={`hud-value-${metric.id}`} suffix={L10n.translate(reading.unit)} suffixClassName="hud-card-unit" />
      </div>
    </div>
  );
}

function GridPage({ controller, metrics }: { controller: CockpitRideController; metrics: readonly HudMetricSpec[] }) {
  return (
    <div className={`hud-grid-page hud-grid-${String(metrics.length)}`}>
      {metrics.map((m) => (
        <MetricCard key={m.id} metric={m} reading={controller.hud.reading(m)} />
      ))}
    </div>
  );
}

/**
 * Names a page's dot for screen readers by its translated card titles, joined with commas.
 */
function pageLabel(metrics: readonly HudMetricSpec[]): string {
  return metrics.map((m) => L10n.translate(m.cardTitle)).join(', ');
}

function GridTemplate({ controller, height }: { controller: CockpitRideController; height: number }) {
  const pages = controller.hud.activePages();
  const current = controller.hud.boundedPage(pages.length);
  const cardSize = useValue(HudPreferences.cardSize);
  const pager = useRef<HTMLDivElement | null>(null);
  // The page the pager shows or is heading for. Whoever moves the pager writes it before telling
  // the controller; a difference from `current` therefore means the controller changed the page by
  // itself.
  const shown = useRef(current);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Tells the controller that a pager is there for as long as this template is mounted; the
  // cleanup takes it back when the rider switches template.
  useEffect(() => {
    controller.hud.attachPager(true);
    return () => {
      controller.hud.attachPager(false);
    };
  }, [controller]);

  // The opening page: a jump without animation once the pager is laid out.
  const jump = controller.hud.pageJumpRequest;
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    // Waits for the next frame because the page offset is a multiple of the pager's width, which
    // has to be laid out first. A newer jump request or an unmount cancels a frame still waiting.
    const frame = requestAnimationFrame(() => {
      el.scrollLeft = controller.hud.currentPage * el.clientWidth;
      shown.current = controller.hud.currentPage;
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [jump, controller]);

  // A page chosen by auto swipe (or any change of the controller's page) is animated to.
  useEffect(() => {
    const el = pager.current;
    // Swipes and dot taps have already set `shown` to the new page, so they stop here; without
    // this check the pager would be animated a second time.
    if (!el || shown.current === current) return;
    shown.current = current;
    animateTo(el, current * el.clientWidth, SWIPE_MS);
  }, [current]);

  const onScroll = () => {
    const el = pager.current;
    if (!el) return;
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    // Each scroll event restarts the wait, so the page is worked out only after 80 ms without
    // scrolling. That covers animated moves too: they end on the page `shown` already holds and
    // report nothing.
    settleTimer.current = setTimeout(() => {
      // The nearest page wins: with a width of 400, an offset of 610 is 1.525 pages and rounds to
      // page 2. A pager without width counts as page 0, which avoids dividing by zero.
      const page = el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
      if (page !== shown.current) {
        shown.current = page;
        controller.hud.setCurrentPage(page);
      }
    }, 80);
  };

  return (
    <div className="hud-grid-template" data-testid="hud-grid">
      <div ref={pager} className="hud-pager" style={{ height, ['--hud-scale' as string]: String(cardSize) }} onScroll={onScroll} data-testid="hud-pager" data-page={current}>
        {pages.map((metrics, i) => (
          <div key={metrics.map((m) => m.id).join()} className="hud-page" data-testid={`hud-page-${String(i)}`} aria-hidden={i !== current}>
            <GridPage controller={controller} metrics={metrics} />
          </div>
        ))}
      </div>
      <div className="hud-dots" role="tablist">
        {pages.map((metrics, i) => (
          <button
            key={metrics.map((m) => m.id).join()}
            type="button"
            role="tab"
            aria-selected={i === current}
            aria-label={pageLabel(metrics)}
            className="hud-dot"
            data-testid={`hud-dot-${String(i)}`}
            style={{ width: i === current ? 18 : 6, backgroundColor: i === current ? argbToCss(HUD_COLORS.teal) : withAlpha(0xffffffff, 0.2) }}
            onClick={() => {
              const el = pager.current;
              // Set before the controller hears of it, so the effect on `current` finds nothing to
              // do and the dot's own, shorter duration is used.
              shown.current = i;
              controller.hud.setCurrentPage(i);
              if (el) animateTo(el, i * el.clientWidth, DOT_MS);
            }}
          />
        ))}
      </div>
    </div>
  );
}

function LargeTemplate({ controller, height }: { controller: CockpitRideController; height: number }) {
  const chosen = HudPreferences.metricById(HudPreferences.largeMetric.value);
  let metric = chosen;
  let reading = controller.hud.reading(chosen);
  // A chosen metric with no reading, or one that reads '--', gives way to the average speed.
  // Title, icon and the data attribute follow the replacement, so the label always matches the
  // number shown.
  if (reading === null || reading.value === '--') {
    metric = HudPreferences.metricById('avg_speed');
    reading = controller.hud.reading(metric);
  }
  if (reading === null) return null;
  return (
    <div className="hud-large" style={{ height, ...cardStyle(reading.color) }} data-testid="hud-large" data-metric={metric.id}>
      <div className="hud-card-top">
        <IonIcon icon={reading.icon} aria-hidden="true" style={{ color: argbToCss(reading.color), fontSize: 16 }} />
        <LText text={metric.cardTitle} className="hud-large-title" maxLines={1} />
      </div>
      {reading.detail !== null && <div className="hud-card-detail">{reading.detail}</div>}
      <div className="hud-large-value-row">
        <FitText text={reading.value} size={130} className="hud-large-value" testId="hud-large-value" suffix={L10n.translate(reading.unit)} suffixClassName="hud-large-unit" />
      </div>
    </div>
  );
}

/** The HUD area in its template, filling what the screen leaves it. */
export function HudArea({ controller, position }: { controller: CockpitRideController; position: GeoPosition | null }) {
  const template = useValue(HudPreferences.template);
  // These values are not used here; reading them through the hook re-renders the area when they
  // change, and the templates below then read the new preferences directly.
  useValue(HudPreferences.pageOrder);
  useValue(HudPreferences.hiddenMetrics);
  useValue(HudPreferences.largeMetric);
  const [areaRef, area] = useBoxSize<HTMLDivElement>();
  // The measured size starts at 0 × 0, so the first render works from height 0 and the measurement
  // in the layout effect brings the real one.
  const height = HudPages.boxHeight(area.height);
  return (
    <div ref={areaRef} className="hud-area" data-testid="hud-area" data-template={template}>
      {template === 'map' ? (
        <Suspense fallback={<div style={{ height }} />}>
          <MapTemplate controller={controller} height={height} position={position} />
        </Suspense>
      ) : template === 'large' ? (
        <LargeTemplate controller={controller} height={height} />
      ) : (
        <GridTemplate controller={controller} height={height} />
      )}
    </div>
  );
}
