import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  IonBadge as IonBadgeWrapper,
  IonFooter as IonFooterWrapper,
  IonHeader as IonHeaderWrapper,
  IonItem as IonItemWrapper,
  IonLabel as IonLabelWrapper,
  IonList as IonListWrapper,
  IonToolbar as IonToolbarWrapper,
  IonDatetime as IonDatetimeWrapper,
  IonMenu as IonMenuWrapper,
  IonMenuToggle as IonMenuToggleWrapper,
  IonProgressBar as IonProgressBarWrapper,
  IonRefresher as IonRefresherWrapper,
  IonRefresherContent as IonRefresherContentWrapper,
  IonSegment as IonSegmentWrapper,
  IonSegmentButton as IonSegmentButtonWrapper,
  IonSegmentContent as IonSegmentContentWrapper,
  IonSegmentView as IonSegmentViewWrapper,
  IonToggle as IonToggleWrapper,
} from '@ionic/react';
import { IonBadge as IonBadgeElement, defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { IonFooter as IonFooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonDatetime as IonDatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonMenu as IonMenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonMenuToggle as IonMenuToggleElement, defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSegmentContent as IonSegmentContentElement, defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { IonSegmentView as IonSegmentViewElement, defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

// @ionic/react is one module that defines, when it loads, every Ionic element any screen uses,
// so each of them would come with the first screen. The elements only later screens use are
// wrapped here exactly as @ionic/react wraps them and load with those screens.

/** A wrapper as @ionic/react makes it: the element is defined when its screen's code loads. */
function onDemand(tagName: string, elementClass: new () => HTMLElement, defineCustomElement: () => void, events: Record<string, string> = {}): unknown {
  // The element class tells the wrapper which props are properties of the element, and `events`
  // maps a React prop to the DOM event it listens for. An event prop left out of that map gets no
  // listener from the wrapper.
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement });
}

/**
 * The helper returns `unknown`, so the cast is taken on trust: the compiler checks neither that
 * the tag, class and type belong together nor that the event table covers the props the type
 * offers. Keep the names in each line in step by hand.
 */
export const IonBadge = onDemand('ion-badge', IonBadgeElement, defineBadge) as typeof IonBadgeWrapper;
export const IonFooter = onDemand('ion-footer', IonFooterElement, defineFooter) as typeof IonFooterWrapper;
export const IonHeader = onDemand('ion-header', IonHeaderElement, defineHeader) as typeof IonHeaderWrapper;
// @ionic/react's item also follows `routerLink`; no item here is a link, so the plain wrapper does.
export const IonItem = onDemand('ion-item', IonItemElement, defineItem) as typeof IonItemWrapper;
/**
 * With no table given, `events` is empty: the wrapper passes on properties and children but
 * subscribes to no Ionic event.
 */
export const IonLabel = onDemand('ion-label', IonLabelElement, defineLabel) as typeof IonLabelWrapper;
export const IonList = onDemand('ion-list', IonListElement, defineList) as typeof IonListWrapper;
export const IonToolbar = onDemand('ion-toolbar', IonToolbarElement, defineToolbar) as typeof IonToolbarWrapper;
/**
 * `onIonChange` is how a picked date reaches the screen. To use another of the element's events,
 * add it to this table first, even though the type already accepts the prop.
 */
export const IonDatetime = onDemand('ion-datetime', IonDatetimeElement, defineDatetime, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }) as typeof IonDatetimeWrapper;
/**
 * The will/did pairs fire before and after the menu's animation, so a handler can act at either
 * end of it.
 */
export const IonMenu = onDemand('ion-menu', IonMenuElement, defineMenu, { onIonWillOpen: 'ionWillOpen', onIonWillClose: 'ionWillClose', onIonDidOpen: 'ionDidOpen', onIonDidClose: 'ionDidClose' }) as typeof IonMenuWrapper;
/**
 * Reaches its menu through Ionic's menu controller and not through React state, so it needs no
 * event here.
 */
export const IonMenuToggle = onDemand('ion-menu-toggle', IonMenuToggleElement, defineMenuToggle) as typeof IonMenuToggleWrapper;
export const IonProgressBar = onDemand('ion-progress-bar', IonProgressBarElement, defineProgressBar) as typeof IonProgressBarWrapper;
/**
 * A handler of `onIonRefresh` has to call `complete()` on the event's detail, or the refresher
 * stays in its refreshing state.
 */
export const IonRefresher = onDemand('ion-refresher', IonRefresherElement, defineRefresher, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' }) as typeof IonRefresherWrapper;
/**
 * Belongs inside the refresher, which drives its spinner and text.
 */
export const IonRefresherContent = onDemand('ion-refresher-content', IonRefresherContentElement, defineRefresherContent) as typeof IonRefresherContentWrapper;
/**
 * The chosen button's value arrives in the detail of `ionChange`.
 */
export const IonSegment = onDemand('ion-segment', IonSegmentElement, defineSegment, { onIonChange: 'ionChange' }) as typeof IonSegmentWrapper;
export const IonSegmentButton = onDemand('ion-segment-button', IonSegmentButtonElement, defineSegmentButton) as typeof IonSegmentButtonWrapper;
/**
 * Tied to a segment button by id: the button's `contentId` names this element's `id`.
 */
export const IonSegmentContent = onDemand('ion-segment-content', IonSegmentContentElement, defineSegmentContent) as typeof IonSegmentContentWrapper;
/**
 * The scroll event reports the position while the view is being swiped, before a new segment is
 * settled on.
 */
export const IonSegmentView = onDemand('ion-segment-view', IonSegmentViewElement, defineSegmentView, { onIonSegmentViewScroll: 'ionSegmentViewScroll' }) as typeof IonSegmentViewWrapper;
/**
 * The new state is in the event's detail as `checked`.
 */
export const IonToggle = onDemand('ion-toggle', IonToggleElement, defineToggle, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' }) as typeof IonToggleWrapper;
