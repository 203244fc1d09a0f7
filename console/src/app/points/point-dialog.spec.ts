import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { NEVER, Subject } from 'rxjs';
import { PartnerItem, StorageItem, WEEKDAY_KEYS } from '@dorpin/contract';
import { PointDialog } from './point-dialog';
import { fillPointForm, type PointForm } from './point-form';
import { PositionPicker } from './position-picker';

const closed = { firstOpening: null, firstClosing: null, secondOpening: null, secondClosing: null };
const POINT = {
  ...Object.fromEntries(WEEKDAY_KEYS.map((key) => [key, closed])),
  id: 7,
  name: 'Le Relais',
  type: 'Café',
  address: '1 rue de Rivoli',
  city: 'Paris',
  zip: '75001',
  latitude: 48.8566,
  longitude: 2.3522,
  currentStock: 1,
  maxStock: 2,
  infos: null,
  enabled: true,
  price: null,
  cb: false,
  helmet: null,
  jacket: null,
  bag: null,
  printHelmet: false,
  printJacket: false,
  printBag: false,
  holiday: false,
  holidayStart: null,
  holidayEnd: null,
  partner: null,
} as StorageItem;
const ZOE = { id: 5, email: 'zoe@example.fr', firstname: 'Zoé', lastname: 'Roux' } as PartnerItem;

/** The map needs a real layout; the field under test does not. */
@Component({
  selector: 'console-position-picker',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: '',
})
class NoMap {
  readonly latitude = input();
  readonly longitude = input();
}

describe('point dialog', () => {
  let http: HttpTestingController;
  let close: ReturnType<typeof vi.fn>;
  let keys: Subject<KeyboardEvent>;
  const data: { point?: StorageItem } = {};

  beforeEach(() => {
    vi.useFakeTimers();
    close = vi.fn();
    keys = new Subject();
    data.point = POINT;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withXhr()),
        provideHttpClientTesting(),
        provideNoopAnimations(),
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: { close, backdropClick: () => NEVER, keydownEvents: () => keys } },
      ],
    });
    TestBed.overrideComponent(PointDialog, {
      remove: { imports: [PositionPicker] },
      add: { imports: [NoMap] },
    });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => vi.useRealTimers());

  it('searches the partners as the operator types, and saves only one chosen from the list', () => {
    const fixture = TestBed.createComponent(PointDialog);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const field = element.querySelector<HTMLInputElement>('input[placeholder="Aucun"]')!;
    vi.advanceTimersByTime(250);
    http.expectOne((r) => r.url === '/api/v1/operator/partners' && r.params.get('q') === '');
    field.value = 'zoé';
    field.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(250);
    const found = http.expectOne((r) => r.url === '/api/v1/operator/partners' && r.params.get('q') === 'zoé');
    expect(found.request.params.get('size')).toBe('20');
    found.flush({ items: [ZOE], total: 1, page: 0, size: 20 });

    // Typed but not chosen: the point is not saved with a partner the operator did not pick.
    fixture.componentInstance.save();
    fixture.detectChanges();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('Choisissez le partenaire');
    http.expectNone((r) => r.url.startsWith('/api/v1/operator/storages'));

    (
      fixture.componentInstance as unknown as { partner: { setValue(p: PartnerItem): void } }
    ).partner.setValue(ZOE);
    fixture.componentInstance.save();
    http.expectOne({ method: 'PUT', url: '/api/v1/operator/storages/7' }).flush(POINT);
    const attach = http.expectOne({ method: 'PUT', url: '/api/v1/operator/storages/7/partner' });
    expect(attach.request.body).toEqual({ partnerId: 5 });
    attach.flush({ ...POINT, partner: ZOE });
    expect(close).toHaveBeenCalledWith({ ...POINT, partner: ZOE });
  });

  it('a new point whose partner could not be attached is not created twice, and leaving shows it', () => {
    data.point = undefined;
    const fixture = TestBed.createComponent(PointDialog);
    fixture.detectChanges();
    const dialog = fixture.componentInstance as unknown as {
      form: PointForm;
      partner: { setValue(p: PartnerItem): void };
      save(): void;
    };
    fillPointForm(dialog.form, POINT);
    dialog.partner.setValue(ZOE);
    dialog.save();
    http.expectOne({ method: 'POST', url: '/api/v1/operator/storages' }).flush(POINT);
    http
      .expectOne({ method: 'PUT', url: '/api/v1/operator/storages/7/partner' })
      .flush({ error: 'unavailable', message: 'Down' }, { status: 503, statusText: 'Unavailable' });
    expect(close).not.toHaveBeenCalled();

    // The retry edits the point just created.
    dialog.save();
    http.expectNone({ method: 'POST', url: '/api/v1/operator/storages' });
    http.expectOne({ method: 'PUT', url: '/api/v1/operator/storages/7' }).flush(POINT);
    http
      .expectOne({ method: 'PUT', url: '/api/v1/operator/storages/7/partner' })
      .flush({ error: 'unavailable', message: 'Down' }, { status: 503, statusText: 'Unavailable' });

    keys.next(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(close).toHaveBeenCalledWith(POINT);
  });
});
