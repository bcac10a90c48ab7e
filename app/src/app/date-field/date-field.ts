import { ChangeDetectionStrategy, Component, computed, forwardRef, input, signal } from '@angular/core';
import {
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  type AbstractControl,
  type ControlValueAccessor,
  type ValidationErrors,
  type Validator,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import {
  dayOptions,
  isDateOrEmpty,
  isoFrom,
  MONTH_KEYS,
  partsOf,
  shownDate,
  withPart,
  yearOptions,
  type DateParts,
} from './date-parts';

/**
 * A date form control: shows the value as DD/MM/YYYY and opens a picker with day, month and
 * year columns. The month names and the picker's buttons come from the catalogue group given
 * in `catalogueGroup` (its keys January…December, DateCancelText, DateDoneText), so they follow
 * the display language rather than the browser's locale. The value is ISO 8601 text; use it
 * with `ngModel` (and `required` where the date must be set).
 */
@Component({
  selector: 'app-date-field',
  imports: [
    TranslatePipe,
    IonButton,
    IonButtons,
    IonHeader,
    IonToolbar,
    IonModal,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
  ],
  templateUrl: './date-field.html',
  styleUrl: './date-field.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DateField), multi: true },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => DateField), multi: true },
  ],
})
export class DateField implements ControlValueAccessor, Validator {
  /** The catalogue group holding the month names and the picker's button texts, e.g. "Home.MatchFormModal". */
  readonly catalogueGroup = input.required<string>();
  /** The accessible name of the field, usually the text of its visible label. */
  readonly label = input('');
  /** Shown while the field holds no date. */
  readonly placeholder = input('');

  protected readonly value = signal<string | null>(null);
  protected readonly disabled = signal(false);
  protected readonly pickerOpen = signal(false);
  /** The columns' choice while the picker is open; written back only by Done. */
  protected readonly draft = signal<DateParts>(partsOf(null));

  protected readonly shown = computed(() => shownDate(this.value()));
  protected readonly days = computed(() => dayOptions(this.draft()));
  protected readonly months = MONTH_KEYS.map((key, index) => ({ key, index }));
  protected readonly years = computed(() => yearOptions(this.draft().year, new Date().getFullYear()));

  private onChange: (value: string) => void = () => {};
  private onTouched: () => void = () => {};

  writeValue(value: string | null | undefined): void {
    this.value.set(value ?? null);
  }

  registerOnChange(onChange: (value: string) => void): void {
    this.onChange = onChange;
  }

  registerOnTouched(onTouched: () => void): void {
    this.onTouched = onTouched;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  /** Text that holds no date is an error of its own; an empty field is left to `required`. */
  validate(control: AbstractControl<string | null>): ValidationErrors | null {
    return isDateOrEmpty(control.value) ? null : { date: true };
  }

  protected openPicker(): void {
    this.draft.set(partsOf(this.value()));
    this.pickerOpen.set(true);
  }

  protected pick(part: keyof DateParts, value: string | number | undefined): void {
    if (value === undefined) return;
    this.draft.update((parts) => withPart(parts, { [part]: Number(value) }));
  }

  protected done(): void {
    const iso = isoFrom(this.draft(), this.value());
    this.value.set(iso);
    this.onChange(iso);
    this.closePicker();
  }

  protected closePicker(): void {
    if (!this.pickerOpen()) return;
    this.pickerOpen.set(false);
    this.onTouched();
  }
}
