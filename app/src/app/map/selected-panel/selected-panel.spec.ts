import { TestBed } from '@angular/core/testing';
import { Storage } from '../../core/model/storage';
import { SelectedPanel, selectionTitle } from './selected-panel';

describe('SelectedPanel', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    [0, ''],
    [1, '1 point de stockage sélectionné'],
    [2, '2 points de stockage sélectionnés'],
  ])('%i selected: "%s"', (count, title) => {
    expect(selectionTitle(count)).toBe(title);
  });

  it('shows each point with its time left, or "Actuellement fermé"', () => {
    const open = Storage.of({ id: 1, name: 'Moto Bastille', type: 'Garage' });
    open.remainingBeforeClosing = '1 h 15 mn';
    const closed = Storage.of({ id: 2, name: 'Atelier', type: 'Boutique' });
    const fixture = TestBed.createComponent(SelectedPanel);
    fixture.componentRef.setInput('storages', [open, closed]);
    fixture.componentRef.setInput('opened', true);
    fixture.detectChanges();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.selected-row')].map((row) =>
      row.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual([
      'Moto Bastille (Garage) Fermeture dans 1 h 15 mn',
      'Atelier (Boutique) Actuellement fermé',
    ]);
  });
});
