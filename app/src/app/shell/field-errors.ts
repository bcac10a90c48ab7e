import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { NgModel } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';

/** One error line of a field: shown while the validator named `error` fails. */
export interface FieldErrorLine {
  /** The forms kit's error name: "required", "email", "minlength". */
  readonly error: string;
  /** The catalogue key of the line's text. */
  readonly key: string;
}

/** Error lines for the account screens' e-mail field, by the screen's catalogue group. */
export function emailErrorLines(group: string): FieldErrorLine[] {
  return [
    { error: 'required', key: `${group}.EmailRequired` },
    { error: 'email', key: `${group}.ValidEmail` },
  ];
}

/** Error lines for a password field, by the screen's catalogue group. */
export function passwordErrorLines(group: string): FieldErrorLine[] {
  return [
    { error: 'required', key: `${group}.PasswordRequired` },
    { error: 'minlength', key: `${group}.PasswordLength` },
  ];
}

/**
 * The error lines below a form field, in the order given, each while its rule fails;
 * the list shows only once the user has changed the field or left it.
 */
@Component({
  selector: 'app-field-errors',
  imports: [TranslatePipe],
  // The lines sit in the form's list between its fields: shown, they are one of its items.
  host: { '[attr.role]': "shown() ? 'listitem' : null" },
  template: `
    @let field = control();
    @if (shown()) {
      <ul class="error-lines">
        @for (line of lines(); track line.error) {
          @if (field.hasError(line.error)) {
            <li [attr.data-error]="line.error">{{ line.key | translate }}</li>
          }
        }
      </ul>
    }
  `,
  // The field's state is not a signal: check this view with its screen every time.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class FieldErrors {
  readonly control = input.required<NgModel>();
  readonly lines = input.required<readonly FieldErrorLine[]>();

  protected shown(): boolean {
    const field = this.control();
    return !!field.invalid && !!(field.dirty || field.touched);
  }
}
