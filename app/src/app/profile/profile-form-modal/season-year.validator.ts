import { Directive, input } from '@angular/core';
import { NG_VALIDATORS, type AbstractControl, type ValidationErrors, type Validator } from '@angular/forms';
import { isSeasonYear } from '../season-blocks';

/** Marks a season block's year field invalid while it holds no year that can be saved. */
@Directive({
  selector: '[appSeasonYear]',
  providers: [{ provide: NG_VALIDATORS, useExisting: SeasonYearValidator, multi: true }],
})
export class SeasonYearValidator implements Validator {
  /** The form's current year. */
  readonly appSeasonYear = input.required<number>();

  validate(control: AbstractControl): ValidationErrors | null {
    return isSeasonYear(control.value as number | null, this.appSeasonYear()) ? null : { seasonYear: true };
  }
}
