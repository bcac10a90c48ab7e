import { ChangeDetectionStrategy, Component, input, type Signal } from '@angular/core';

/**
 * Shows a signal's value as its element's text. The element is a view of its
 * own: when the value changes, only this text is refreshed, not the screen
 * around it.
 */
@Component({
  selector: '[appLiveText]',
  template: '{{ appLiveText()() }}',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveText {
  readonly appLiveText = input.required<Signal<string | number>>();
}
