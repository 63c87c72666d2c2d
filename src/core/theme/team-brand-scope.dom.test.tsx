/*
 * Checks which palette a component gets from useTeamBrand, and which palette changes make it
 * render again. Host puts one palette of a list into the scope and hands its index setter out to
 * the test, which steps through the list inside act. Probe shows what it read and counts its own
 * renders in a module-level counter that both tests share, so a test that reads the counter has to
 * reset it first.
 */
import { memo, useEffect, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TeamBrandPalette } from './team-brand-palette';
import { TeamBrandScope, useTeamBrand } from './team-brand-scope';

function variant(p: TeamBrandPalette, change: { version?: number; onPrimary?: number; primaryTextLight?: number }): TeamBrandPalette {
  return new TeamBrandPalette(
    p.teamId,
    change.version ?? p.version,
    p.primary,
    p.secondary,
    change.onPrimary ?? p.onPrimary,
    p.primaryTextDark,
    change.primaryTextLight ?? p.primaryTextLight,
    p.secondaryTextDark,
    p.secondaryTextLight,
    p.primarySoftDark,
    p.primarySoftLight,
  );
}

const renders = { count: 0 };

// Memoised so that only the brand context can make it render again.
const Probe = memo(function Probe() {
  const p = useTeamBrand();
  // With no dependency array the effect runs after each committed render, so the counter tells how
  // often Probe was really repainted.
  useEffect(() => {
    renders.count += 1;
  });
  return <span data-testid="probe">{`${p.teamId}:${p.version}:${p.primaryTextLight.toString(16)}`}</span>;
});

function Host({ palettes, onReady }: { palettes: TeamBrandPalette[]; onReady: (set: (n: number) => void) => void }) {
  const [i, setI] = useState(0);
  useEffect(() => {
    onReady(setI);
  }, [onReady]);
  return (
    <TeamBrandScope palette={palettes[i] ?? TeamBrandPalette.fallback()}>
      <Probe />
    </TeamBrandScope>
  );
}

describe('TeamBrandScope', () => {
  it('answers the fallback palette outside any scope', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe(`:0:${(0xff299f93).toString(16)}`);
    expect(TeamBrandScope.accent(TeamBrandPalette.fallback(), { brightness: 'dark' })).toBe(0xff299f93);
    expect(TeamBrandScope.tint(TeamBrandPalette.fallback(), { brightness: 'light' })).toBe(0xffe1f2f0);
  });

  it('repaints dependants only when team, version, primary or secondary change', () => {
    const base = TeamBrandPalette.fromJson({ team_id: 'a', version: 1, primary_color: '#112233', secondary_color: '#445566' });
    const palettes = [base, variant(base, { primaryTextLight: 0xff000001, onPrimary: 0xff000002 }), variant(base, { version: 2 })];
    let set: (n: number) => void = () => undefined;
    renders.count = 0;
    render(
      <Host
        palettes={palettes}
        onReady={(s) => {
          set = s;
        }}
      />,
    );
    expect(renders.count).toBe(1);
    act(() => {
      set(1);
    });
    // Host and the scope did render again, but the scope kept the palette object it held, so the
    // context value is the same and memo skips Probe.
    expect(renders.count).toBe(1);
    act(() => {
      set(2);
    });
    expect(renders.count).toBe(2);
    // The third palette is built from base, not from the second one, so the light text colour is
    // base's own and not 0xff000001.
    expect(screen.getByTestId('probe').textContent).toBe('a:2:ff112233');
  });
});
