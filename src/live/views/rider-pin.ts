import { location } from 'ionicons/icons';
import { L10n } from '../../core/i18n/l10n';
import { argbToCss, withAlpha } from '../../core/theme/colors';
import type { PinLook } from '../live-map-readings';

export const PIN_HEIGHT = 44;
export const pinWidth = (look: PinLook) => (look.waiting ? 84 : 74);

export interface RiderPinNodes {
  root: HTMLDivElement;
  dot: HTMLSpanElement;
  label: HTMLSpanElement;
}

/**
 * One rider's pin for the map's marker layer. Built from elements and text nodes only: a name
 * or initials holding markup shows as the characters it is and never becomes part of the page.
 */
export function createRiderPin(doc: Document = document): RiderPinNodes {
  const root = doc.createElement('div');
  root.className = 'live-pin';
  const dot = doc.createElement('span');
  dot.className = 'live-pin-dot';
  const mark = doc.createElement('span');
  mark.className = 'live-pin-mark';
  mark.style.setProperty('-webkit-mask-image', `url("${location}")`);
  mark.style.setProperty('mask-image', `url("${location}")`);
  dot.append(mark);
  const label = doc.createElement('span');
  label.className = 'live-pin-label';
  root.append(dot, label);
  return { root, dot, label };
}

/**
 * The label's text: initials, then the value, then a stale rider's age ("N.H 25 · 1 min"). The
 * age says "min" rather than "m", which in Arabic and French would read as metres.
 */
export function pinLabelText(look: PinLook): string {
  const value = L10n.translate(look.value);
  const age = look.staleMinutes === null ? '' : L10n.translate(` · ${String(look.staleMinutes)} min`);
  return `${look.initials} ${value}${age}`;
}

/** Paints a pin for the rider's current look; only what changed is written to the page. */
export function paintRiderPin(nodes: RiderPinNodes, look: PinLook, testId: string): void {
  const { root, dot, label } = nodes;
  const color = argbToCss(look.color);
  set(root.dataset, 'testid', testId);
  set(root.dataset, 'color', color);
  set(root.dataset, 'stale', String(look.stale));
  set(root.dataset, 'waiting', String(look.waiting));
  setStyle(root, 'width', `${String(pinWidth(look))}px`);
  setStyle(root, 'opacity', look.stale ? String(look.opacity) : '');

  const size = look.waiting ? 16 : 14;
  setStyle(dot, 'width', `${String(size)}px`);
  setStyle(dot, 'height', `${String(size)}px`);
  setStyle(dot, 'background', look.stale ? 'transparent' : color);
  setStyle(dot, 'border-color', look.stale ? color : '#ffffff');
  setStyle(dot, 'box-shadow', look.stale ? 'none' : look.waiting ? `0 0 12px 4px ${withAlpha(look.color, 0.75)}` : `0 0 6px 1px ${withAlpha(look.color, 0.55)}`);
  (dot.firstChild as HTMLElement).hidden = !look.waiting;

  const text = pinLabelText(look);
  if (label.textContent !== text) label.textContent = text;
  setStyle(label, 'color', look.waiting || look.stale ? color : '#ffffff');
  setStyle(label, 'border', `${look.waiting ? '2px' : '1px'} solid ${color}`);
}

function set(map: DOMStringMap, key: string, value: string): void {
  if (map[key] !== value) map[key] = value;
}

function setStyle(el: HTMLElement, property: string, value: string): void {
  if (el.style.getPropertyValue(property) !== value) el.style.setProperty(property, value);
}
