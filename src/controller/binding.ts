// A row of the binding table: the binding it serves (by ref, from the keys the screens
// carry) and its handler, which is handed the run's context.
import type { Component, TapEvent } from '../ui/index';
import type { BindingRef } from '../view/bindingKeys';
import type { AppContext } from './context';

export interface BindingRow {
  readonly ref: BindingRef;
  readonly handler: (ctx: AppContext, control: Component, event: TapEvent) => void;
}
