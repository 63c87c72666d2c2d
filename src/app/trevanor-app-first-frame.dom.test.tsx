import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../session/auth-service';
import { fullWelcome, resetAppForTests, settle } from '../test/app-start';
import { TrevanorApp } from './trevanor-app';

// A file of its own: the toolkit's frame loads once per page, so only the first start in a file
// shows the first frame.

beforeEach(() => {
  resetAppForTests();
});

describe('TrevanorApp, the welcome before the toolkit', () => {
  it('draws the first frame outside the toolkit, then the full welcome in its place', async () => {
    vi.spyOn(AuthService.instance, 'tryRestoreSession').mockResolvedValue(false);
    // The toolkit's chunk is asked for in the first frame's animation callback: held back here.
    const held: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => held.push(cb));
    render(<TrevanorApp />);
    const first = await screen.findByTestId('onboarding-welcome');
    await settle();
    expect(document.querySelector('ion-app')).toBeNull();
    expect(screen.getByTestId('path-join')).toBeInTheDocument();
    expect(screen.getByTestId('server-chip-address')).toHaveTextContent(/\S/);

    raf.mockRestore();
    for (const cb of held) cb(performance.now());
    const full = await fullWelcome();
    expect(screen.getAllByTestId('onboarding-welcome')).toEqual([full]);
    expect(first.isConnected).toBe(false);
  });
});
