/*
 * Draws an SVG by filling a box with the wanted colour and using the picture as a mask over it.
 * Only the shape's opacity counts, so the colours inside the SVG have no effect.
 */
import sweeperSos from '../../assets/icons/sweeper_sos.svg';
import type { Argb } from './colors';
import { argbToCss } from './colors';

/** The app's own vector icon, tinted in one colour (every shape takes the colour). */
export const AppIcons = {
  svg(color: Argb, size = 20) {
    return (
      <span
        role="img"
        aria-hidden="true"
        className="app-icon"
        style={{
          display: 'inline-block',
          width: size,
          height: size,
          backgroundColor: argbToCss(color),
          WebkitMaskImage: `url("${sweeperSos}")`,
          maskImage: `url("${sweeperSos}")`,
          WebkitMaskSize: 'contain',
          maskSize: 'contain',
          WebkitMaskRepeat: 'no-repeat',
          maskRepeat: 'no-repeat',
        }}
      />
    );
  },
};
