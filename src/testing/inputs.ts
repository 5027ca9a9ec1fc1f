import { InputSignal } from '@angular/core';
import { SIGNAL } from '@angular/core/primitives/signals';

/**
 * Hands a signal input its value, as the navigation does with `componentProps`.
 * The screen tests build screens by hand, beside faked ChangeDetectorRef and
 * ElementRef, so there is no ComponentRef whose setInput() could do it.
 */
export function setInput<T>(input: InputSignal<T>, value: T): void {
  const node = (input as unknown as Record<symbol, { applyValueToInputSignal(n: unknown, v: T): void }>)[SIGNAL];
  node.applyValueToInputSignal(node, value);
}
