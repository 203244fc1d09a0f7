import { WritableSignal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { Observable } from 'rxjs';
import { ToastColor } from '../../shell/toast.service';

export interface FormRequest {
  /** Raised from the send until the reply, so the screen can disable its button. */
  busy: WritableSignal<boolean>;
  toast: (color: ToastColor, message: string) => void;
  send: (form: FormGroup) => Observable<unknown>;
  /** The toast texts of an accepted and a failed request. */
  done: string;
  failed: string;
  /** Runs after the success toast. */
  afterDone?: () => void;
}

/** Sends a valid form with one toast for the outcome; an invalid (or absent) form sends nothing. */
export function submitForm(form: FormGroup | undefined, request: FormRequest): void {
  if (!form || form.invalid) {
    request.toast('danger', 'Données incorrectes');
    return;
  }
  request.busy.set(true);
  request.send(form).subscribe({
    next: () => {
      request.busy.set(false);
      request.toast('success', request.done);
      request.afterDone?.();
    },
    error: () => {
      request.busy.set(false);
      request.toast('danger', request.failed);
    },
  });
}
