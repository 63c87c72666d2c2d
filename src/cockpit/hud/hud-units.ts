// The HUD shows its figures in the app's one set of display units.
export { DisplayUnits as HudUnits } from '../../core/units/display-units';
