import { TestBed } from '@angular/core/testing';
import { Storage } from '../../core/model/storage';
import { StoragePanel, StoragePanelStatus } from './storage-panel';
import { dayText } from './week-hours';
import { OpeningTimes } from '../../core/model/opening-times';

// A Wednesday, 10:00 local time.
const NOW = new Date(2026, 2, 4, 10, 0);
const OPEN = { firstOpening: '09:00', firstClosing: '19:00' };

function point(fields: Record<string, unknown> = {}): Storage {
  return Storage.of({
    id: 1,
    name: 'Moto Bastille',
    type: 'Garage',
    address: '3 rue de Lyon',
    city: 'Paris',
    currentStock: 1,
    enabled: true,
    openingTimesWednesday: OPEN,
    ...fields,
  });
}

function render(storage: Storage, status: StoragePanelStatus = 'opened'): HTMLElement {
  const fixture = TestBed.createComponent(StoragePanel);
  fixture.componentRef.setInput('storage', storage);
  fixture.componentRef.setInput('status', status);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

const text = (root: HTMLElement, selector: string) =>
  root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

describe('StoragePanel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it.each([
    [
      {
        firstOpening: '09:00',
        firstClosing: '12:00',
        secondOpening: '14:00',
        secondClosing: '19:00',
      },
      '09:00 - 12:00 / 14:00 - 19:00',
    ],
    [{ firstOpening: '09:00', firstClosing: '12:00' }, '09:00 - 12:00'],
    [{ secondOpening: '14:00', secondClosing: '19:00' }, '14:00 - 19:00'],
    [{ firstOpening: '09:00' }, 'Fermé'],
    [null, 'Fermé'],
  ])('a day %j reads "%s"', (record, expected) => {
    expect(dayText(OpeningTimes.of(record))).toBe(expected);
  });

  const selectedPoint = () => {
    const p = point();
    p.setSelected(true);
    p.updateStatus();
    return p;
  };
  const holiday = { holiday: true, holidayStart: '01-03-2026', holidayEnd: '08-03-2026' };

  // Points are built in the test, at its clock, not when the table is read.
  it.each([
    ['available', () => point(), '1 places', 'Sélectionner'],
    ['selected', selectedPoint, undefined, 'Désélectionner'],
    ['no-space', () => point({ currentStock: 0 }), undefined, 'Complet'],
    ['closed', () => point({ openingTimesWednesday: null }), undefined, 'Fermé'],
    ['closed', () => point(holiday), undefined, "Fermé jusqu'au 8 mars"],
  ])('%s: header and status bar', (status, storage, places, bar) => {
    const root = render(storage());
    expect([text(root, '.panel-name'), text(root, '.panel-type'), text(root, '.panel-places')]).toEqual([
      'Moto Bastille',
      'Garage',
      places,
    ]);
    expect(text(root, '.status-bar')).toBe(bar);
    expect(root.querySelector('.panel-header')!.classList).toContain(status);
  });

  it('the reduced form shows the address; the full form shows prices, infos and the week', () => {
    const storage = point({
      cb: true,
      helmet: '2 €',
      printHelmet: true,
      jacket: '3 €',
      printJacket: false,
      bag: '',
      printBag: true,
      infos: 'Sonnez',
    });
    expect(text(render(storage, 'opened'), '.panel-address')).toBe('3 rue de Lyon, Paris');
    const full = render(storage, 'full-opened');
    expect(full.querySelector('.panel-address')).toBeNull();
    const pictures = [...full.querySelectorAll('.payment img')].map((img) => [
      img.getAttribute('src'),
      img.getAttribute('alt'),
    ]);
    expect(pictures).toEqual([
      ['assets/icon/cb-icon_blue.svg', 'Carte bancaire'],
      ['assets/icon/helmet_blue.svg', 'Casque'],
    ]);
    expect(text(full, '.price-item')).toBe('2 €');
    expect(text(full, '.infos')).toBe('Sonnez');
    expect(
      [...full.querySelectorAll('.week-day')].map((d) => d.textContent!.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      'Lun.Fermé',
      'Mar.Fermé',
      'Mer.09:00 - 19:00',
      'Jeu.Fermé',
      'Ven.Fermé',
      'Sam.Fermé',
      'Dim.Fermé',
    ]);
  });

  it('grey pictures outside the hours; no payment row without card nor shown price; no infos row when empty', () => {
    const grey = render(point({ cb: true, openingTimesWednesday: null }), 'full-opened');
    expect(grey.querySelector('.payment img')!.getAttribute('src')).toBe('assets/icon/cb-icon_grey.svg');
    const bare = render(point({ cb: false, helmet: '2 €', printHelmet: false, infos: '' }), 'full-opened');
    expect(bare.querySelector('.payment')).toBeNull();
    expect(bare.querySelector('.infos')).toBeNull();
  });
});
