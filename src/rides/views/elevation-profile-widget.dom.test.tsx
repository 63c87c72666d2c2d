/*
 * Checks the elevation card in a rendered DOM and its path geometry as plain strings. The card
 * tests look for captions, the chart's own paths, the empty result for a single point and the dark
 * background. The geometry tests call the pure function directly, so exact coordinates can be
 * compared without rendering.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ElevationPoint } from '../gpx-route-validator-service';
import { ThemeContext } from '../../core/theme/app-theme';
import { elevationChartGeometry, ElevationProfileWidget } from './elevation-profile-widget';

const profile = [new ElevationPoint(0, 100), new ElevationPoint(21.2, 350), new ElevationPoint(42.3, 200)];

describe('ElevationProfileWidget', () => {
  it('shows the card with its captions and the curve', () => {
    render(<ElevationProfileWidget profile={profile} distanceKm={42.3} elevationGainM={512} minEle={100} maxEle={350} />);
    expect(screen.getByText('Cumulative elevation profile')).toBeInTheDocument();
    expect(screen.getByText('42.3 km · +512 m')).toBeInTheDocument();
    expect(screen.getByText('0 km (100 m)')).toBeInTheDocument();
    expect(screen.getByText('Highest point: 350 m')).toBeInTheDocument();
    // A string given to getByText must match an element's whole text, so this finds the footer
    // label and not the header line that starts with the same distance.
    expect(screen.getByText('42.3 km')).toBeInTheDocument();
    const chart = screen.getByRole('img', { name: 'Cumulative elevation profile' });
    expect(chart.getAttribute('height')).toBe('90');
    // One path is the filled area and the other the stroked curve; the header icon's path belongs
    // to a separate svg.
    expect(chart.querySelectorAll('path')).toHaveLength(2);
  });

  it('takes no space with fewer than two profile points', () => {
    const { container } = render(<ElevationProfileWidget profile={[new ElevationPoint(0, 5)]} distanceKm={0} elevationGainM={0} minEle={5} maxEle={5} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('draws on the raised card background in the dark theme', () => {
    render(
      <ThemeContext.Provider value={{ brightness: 'dark' }}>
        <ElevationProfileWidget profile={profile} distanceKm={42.3} elevationGainM={512} minEle={100} maxEle={350} />
      </ThemeContext.Provider>,
    );
    expect(screen.getByRole('region')).toHaveStyle({ background: '#1e293b', borderRadius: '12px' });
  });
});

describe('elevationChartGeometry', () => {
  it('keeps the curve 4 inside the edges and spans the distance', () => {
    const g = elevationChartGeometry(profile, 42.3, 100, 350, 300, 90);
    // The last point climbs 100 of 250 m, or 0.4 of the 82 usable units: 90 - 32.8 - 4 = 53.20.
    expect(g?.line).toBe('M0.00,86.00 L150.35,4.00 L300.00,53.20');
    expect(g?.area).toBe('M0.00,90 L0.00,86.00 L150.35,4.00 L300.00,53.20 L300,90 Z');
  });

  it('falls back to the last km as span and a range of at least 1, and holds points in the box', () => {
    const flat = [new ElevationPoint(0, 7), new ElevationPoint(2, 7), new ElevationPoint(3, 99)];
    // With distance 0 the span is 3 km, so 2 km lands at 66.67. The range becomes 1, and 99 m, far
    // above it, is held at the top edge.
    expect(elevationChartGeometry(flat, 0, 7, 7, 100, 90)?.line).toBe('M0.00,86.00 L66.67,86.00 L100.00,4.00');
  });
});
