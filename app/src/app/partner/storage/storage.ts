import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element';
import { CaretakerService } from '../../core/api/caretaker.service';
import { Storage } from '../../core/model/storage';
import { ConfirmService } from '../../shell/confirm.service';
import { DevTools } from '../../shell/dev-tools';
import { ToastColor, ToastService } from '../../shell/toast.service';
import { Loading } from '../shared/loading';
import { storageFetchError } from '../shared/storage-fetch-error';
import { fieldError } from '../shared/field-error';
import { submitForm } from '../shared/submit-form';
import { DateRange, RangeCalendar } from './range-calendar/range-calendar';
import {
  CAPACITY_ERRORS,
  PriceField,
  SLIDE_ITEMS,
  buildStorageForm,
  settingsRecord,
  timeField,
} from './storage-form';
import { Pressable } from '../../shell/pressable';
import { SCREEN_FRAME, FORM_FIELDS } from '../../shell/screen-imports';

register();

const PRICES = [
  {
    field: 'helmet',
    toggle: 'printHelmet',
    label: 'Tarif Casque',
    toggleText: 'Activer tarif casque',
  },
  {
    field: 'jacket',
    toggle: 'printJacket',
    label: 'Tarif Blouson',
    toggleText: 'Activer tarif blouson',
  },
  { field: 'bag', toggle: 'printBag', label: 'Tarif Sac', toggleText: 'Activer tarif sac' },
] as const;

/** Slides move in 400 ms and loop: after Sunday comes Monday, before Monday comes Sunday. */
export const SLIDE_OPTIONS = { loop: true, speed: 400, initialSlide: 0 } as const;

/** The partner's storage point settings: capacity, payment, prices, weekly hours, holiday closure. */
@Component({
  selector: 'app-storage',
  imports: [Pressable, ...FORM_FIELDS, RangeCalendar, ...SCREEN_FRAME, Loading, IonTextarea, IonCheckbox],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './storage.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './storage.scss',
})
export class StoragePage {
  private readonly caretakerService = inject(CaretakerService);
  private readonly toasts = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly devTools = new DevTools('StoragePage');
  private readonly destroyRef = inject(DestroyRef);
  private readonly slides = viewChild<ElementRef<SwiperContainer>>('slides');

  readonly slideItems = SLIDE_ITEMS;
  readonly prices = PRICES;
  readonly timeField = timeField;
  readonly fieldError = fieldError;
  readonly capacityErrors = computed(() => CAPACITY_ERRORS(this.storage()?.currentStock));
  readonly loading = signal(true);
  readonly errorMessage = signal('');
  readonly storage = signal<Storage | undefined>(undefined);
  readonly storageForm = signal<FormGroup | undefined>(undefined);
  readonly dateRange = signal<DateRange>({ from: null, to: null });
  /** A save is in flight: "Enregistrer" waits for its reply. */
  readonly saving = signal(false);

  constructor() {
    afterRenderEffect(() => {
      const element = this.slides()?.nativeElement;
      if (element && !element.swiper) {
        Object.assign(element, SLIDE_OPTIONS);
        element.initialize();
      }
    });
    this.caretakerService.getStorage().subscribe({
      next: (storage) => this.edit(storage),
      error: (failure: unknown) => {
        this.errorMessage.set(storageFetchError(failure));
        this.loading.set(false);
      },
    });
  }

  handleChange(checked: boolean | null | undefined, name: PriceField): void {
    const control = this.storageForm()?.get(name);
    if (checked === true) control?.enable();
    else control?.disable();
  }

  slidePrev(): void {
    this.slides()?.nativeElement.swiper?.slidePrev(SLIDE_OPTIONS.speed);
  }

  slideNext(): void {
    this.slides()?.nativeElement.swiper?.slideNext(SLIDE_OPTIONS.speed);
  }

  update(form: FormGroup | undefined = this.storageForm()): void {
    const raw = form?.getRawValue();
    // A capacity of 0 takes every free place away: only once the partner says so.
    if (form?.valid && Number(raw.maxStock) === 0 && Number(raw.currentStock) > 0) {
      this.confirm
        .ask(
          `Avec une capacité de 0, vos ${raw.currentStock} places libres passeront à 0. Enregistrer ?`,
          'Enregistrer',
        )
        .then((confirmed) => {
          if (confirmed) this.save(form);
        }, this.devTools.failed('Question'));
      return;
    }
    this.save(form);
  }

  private save(form: FormGroup | undefined): void {
    submitForm(form, {
      busy: this.saving,
      toast: (color, message) => this.toast(color, message),
      send: (valid) => this.caretakerService.updateStorage(settingsRecord(valid, this.dateRange())),
      done: 'Stockage mis à jour',
      failed: 'Échec de la mise à jour',
    });
  }

  toast(color: ToastColor, message: string): void {
    this.toasts.show(color, message, 'middle');
  }

  private edit(storage: Storage): void {
    this.storage.set(storage);
    const dateRange = { from: storage.holidayStart ?? null, to: storage.holidayEnd ?? null };
    const form = buildStorageForm(storage, dateRange);
    this.dateRange.set(dateRange);
    this.storageForm.set(form);
    this.handleChange(storage.printBag, 'bag');
    this.handleChange(storage.printHelmet, 'helmet');
    this.handleChange(storage.printJacket, 'jacket');
    form
      .get('holidayRange')!
      .valueChanges.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((range: DateRange) => this.dateRange.set(range));
    this.loading.set(false);
  }
}
