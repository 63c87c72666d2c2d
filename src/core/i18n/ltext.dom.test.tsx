/*
 * Renders LText and checks what the language, style and layout props make of a text, then checks
 * the direction and lang that L10n sets on the page itself. LText subscribes to the locale
 * notifier, so setLanguage redraws it without any change from its parent. Changes that may touch
 * rendered texts run inside act, so that React has applied the update before the next query.
 */
import { memo } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fakes';
import { L10n } from './l10n';
import { LText, effectiveStyle } from './ltext';

// Memoised so that only the language change can make the texts render again.
const Screen = memo(function Screen() {
  return (
    <div>
      <LText text="Monday" />
      <LText text="Day 3" />
      <LText text="English" />
    </div>
  );
});

beforeAll(() => L10n.preloadTables());

beforeEach(() => {
  installFakePlatform();
  L10n.resetForTests();
});

afterEach(() => {
  L10n.resetForTests();
});

describe('LText', () => {
  it('follows a language change without the screen being opened again', async () => {
    render(<Screen />);
    expect(screen.getByText('Monday')).toBeInTheDocument();
    await act(() => L10n.setLanguage('fr'));
    expect(screen.getByText('Lundi')).toBeInTheDocument();
    expect(screen.getByText('Jour 3')).toBeInTheDocument();
    await act(() => L10n.setLanguage('ar'));
    expect(screen.getByText('الاثنين')).toBeInTheDocument();
    expect(screen.getByText('يوم 3')).toBeInTheDocument();
    expect(screen.getByText('English')).toBeInTheDocument();
  });

  // The number 11 and "9px" both count as pixels below 12 and become 12.5, while 12 is not below
  // the limit. A rem size cannot be compared with pixels here, so it passes through even when
  // small.
  it.each([
    [{ fontSize: 11 }, 12.5],
    [{ fontSize: '9px' }, 12.5],
    [{ fontSize: 12 }, 12],
    [{ fontSize: 16 }, 16],
    [{ fontSize: '0.7rem' }, '0.7rem'],
  ])('draws a style of %j at %j, other properties kept', (style, size) => {
    expect(effectiveStyle({ ...style, fontWeight: 700 })).toEqual({ fontSize: size, fontWeight: 700 });
  });

  it('leaves the size to the surroundings without a style', () => {
    expect(effectiveStyle(undefined)).toBeUndefined();
    render(<LText text="Monday" />);
    expect(screen.getByText('Monday').style.fontSize).toBe('');
  });

  // A fixed direction does not stop the translation. Without one the span gets no dir attribute
  // and inherits the direction of the page.
  it('keeps a fixed direction whatever the language', async () => {
    await act(() => L10n.setLanguage('ar'));
    render(
      <>
        <LText text="12 km" textDirection="ltr" />
        <LText text="Monday" />
      </>,
    );
    expect(screen.getByText('12 كم')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByText('الاثنين')).not.toHaveAttribute('dir');
  });

  it('passes the line limit and wrapping on to the text', () => {
    render(
      <>
        <LText text="one line" maxLines={1} />
        <LText text="two lines" maxLines={2} />
        <LText text="no wrap" softWrap={false} textAlign="end" />
      </>,
    );
    expect(screen.getByText('one line')).toHaveStyle({ whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflow: 'hidden' });
    expect(screen.getByText('two lines')).toHaveStyle({ display: '-webkit-box', overflow: 'hidden' });
    expect(screen.getByText('no wrap')).toHaveStyle({ whiteSpace: 'nowrap', textAlign: 'end' });
  });
});

describe('document direction', () => {
  it.each([
    ['ar', 'rtl', 'ar'],
    ['fr', 'ltr', 'fr'],
    ['de', 'ltr', 'en-US'],
  ])('after choosing %j the page is %s with lang %j', async (code, dir, lang) => {
    // For "de" the page goes to Arabic first, so the fallback to English has to turn "rtl" back to
    // "ltr".
    await L10n.setLanguage(code === 'de' ? 'ar' : 'fr');
    await L10n.setLanguage(code);
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('is set by load even when the stored language equals the start language', async () => {
    // The notifier already holds "en-US", so assigning it again tells no listener. These wrong
    // values are corrected only because load also updates the document itself.
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'xx';
    await L10n.load();
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en-US');
  });
});
