/**
 * The touch toolkit: small components on lit-html that the screens are built from.
 *
 * - Every piece is a `Component` (`kind`, optional `name`, root `el`, `on(event, fn)`,
 *   `destroy()`); it is in the registry while alive: `find(kind, name)`, `findAll(kind)`.
 * - `mountApp(root)` builds the `Viewport` (styles included) with one active screen:
 *   `add(screen, activate?)`, `setActive(screen)` ('hide' to the old, 'show' to the new),
 *   `remove(screen, destroy = true)`.
 * - `Carousel`: pages on native scroll-snap; `setActiveItem(i, animate?)`, `step(±1)`,
 *   `getActiveIndex()`, 'pagechange' {index, previous}. Pages not shown are inert; arrow
 *   keys (`followArrowKeys(el)` widens where), a mouse drag and a click (not a finger's) on
 *   a control marked `data-carousel-step="-1"|"1"` change pages.
 * - `ListView` (all records; `bodyCls: 'k-tilegrid'` for tiles) and `FeedList`
 *   (virtualised) bind to a `BindableStore`: `bindStore`, nestable `holdRedraws` /
 *   `releaseRedraws`, `redrawCount`, 'redraw', empty and loading texts (the loading text
 *   also while `setAwaitingData(true)` and empty); a tap on an item
 *   reaches the list's binding with the item's index and record.
 * - `TitleBar`, `Button`, `Label`, `Spacer`, `Container`; `Popup`, `MessageBox`
 *   (`showMessageBox`), `LoadMask`; `DelayedTask`.
 * - Every `Popup` (message boxes too) holds focus while shown: focus moves in, Tab stays
 *   inside, the rest of the page is inert, Escape closes it where a tap around it would,
 *   and focus goes back to the opener. Overlays of their own DOM use `holdFocus(el, opts)`.
 * - Taps: a control made with `binding: { bindingAttr, bindingKey }` reaches the handler
 *   registered with `bindControl(kind, attr, key, handler)` through one delegated
 *   listener on the viewport; a key released in a `SearchField` reaches its binding the same way.
 * - Outside text goes through lit interpolation only; outside addresses through
 *   `safeUrl` (http/https or nothing), pictures through `picture()`.
 */

export { afterNextPaint } from './afterPaint';
export type { BindingHandler } from './bindings';
export {
  bindControl,
  clearBindings,
  dispatchBinding,
  dispatchKeyUp,
  dispatchTap,
  lookupBinding,
} from './bindings';
export type { CarouselEvents, CarouselOptions } from './Carousel';
export { CAROUSEL_STEP_ATTR, Carousel } from './Carousel';
export type {
  Binding,
  BindingAttr,
  ComponentEvents,
  ComponentOptions,
  TapEvent,
} from './Component';
export { Component, Container, componentOf, find, findAll, tapEventFor } from './Component';
export type {
  ButtonEvents,
  ButtonOptions,
  LabelOptions,
  SearchFieldOptions,
  TitleBarOptions,
} from './controls';
export { Button, Label, SearchField, Spacer, TitleBar } from './controls';
export { DelayedTask } from './DelayedTask';
export type { FocusHoldOptions } from './focus';
export { holdFocus } from './focus';
// FeedList lives in './feedList' and is imported from there: it brings virtual-core, which
// the first screen loads later.
export type {
  ItemTemplate,
  ListEvents,
  ListOptions,
  ListViewOptions,
} from './lists';
export { BoundList, ListView } from './lists';
export { motionMs, reducedMotion } from './motion';
export type { MessageBoxButton, MessageBoxOptions, PopupOptions } from './overlays';
export {
  LoadMask,
  MessageBox,
  POPUP_HIDE_MS,
  POPUP_SHOW_MS,
  Popup,
  showMessageBox,
} from './overlays';
export { appRoot } from './root';
export { safeUrl } from './safeUrl';
export type { PictureOptions, PictureSource } from './templates';
export { picture } from './templates';
export type { ViewportEvents } from './Viewport';
export { mountApp, Viewport } from './Viewport';
export { loadVirtualCore } from './virtualCore';
