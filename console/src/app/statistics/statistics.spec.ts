import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { provideRouter } from '@angular/router';
import { StorageRecord } from '@dorpin/contract';

/** Stand-ins for the cards: uPlot needs a layout engine jsdom does not have. */
@Component({ selector: 'console-chart-card', changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class ChartCardStub {
  readonly heading = input<string>();
  readonly subtitle = input<string>();
  readonly data = input<unknown>();
  readonly options = input<unknown>();
  readonly export = input<string>();
}
@Component({ selector: 'console-point-charts', changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class PointChartsStub {
  readonly point = input<StorageRecord>();
}

const POINTS = [
  { id: 3, name: 'Moto Café du Parc', city: 'Suresnes' },
  { id: 12, name: 'Le Relais', city: 'Paris' },
] as StorageRecord[];

describe('statistics page', () => {
  let StatisticsPage: typeof import('./statistics').StatisticsPage;
  beforeAll(async () => {
    // uPlot reads the pixel ratio as it loads.
    window.matchMedia ??= (() => ({ addEventListener() {}, removeEventListener() {} })) as never;
    ({ StatisticsPage } = await import('./statistics'));
  });
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withXhr()), provideHttpClientTesting(), provideRouter([])],
    }).overrideComponent(StatisticsPage, {
      set: {
        imports: [
          ReactiveFormsModule,
          MatFormFieldModule,
          MatInputModule,
          MatAutocompleteModule,
          ChartCardStub,
          PointChartsStub,
        ],
      },
    });
  });

  it.each([
    ['the point from the address', '12', '#12 Le Relais'],
    ['the first point without one', undefined, '#3 Moto Café du Parc'],
  ])('names %s in the point field', async (_, point, shown) => {
    const fixture = TestBed.createComponent(StatisticsPage);
    if (point) fixture.componentRef.setInput('point', point);
    TestBed.inject(HttpTestingController).expectOne('/api/v1/mobile/storages').flush(POINTS);
    fixture.detectChanges();
    await fixture.whenStable();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input')!;
    expect(field.value).toBe(shown);
  });
});
