import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StorageRecord } from '@dorpin/contract';

/** A stand-in for the cards: uPlot needs a layout engine jsdom does not have. */
@Component({ selector: 'console-chart-card', changeDetection: ChangeDetectionStrategy.Eager, template: '' })
class ChartCardStub {
  readonly heading = input<string>();
  readonly subtitle = input<string>();
  readonly testId = input<string>();
  readonly data = input<unknown>();
  readonly options = input<unknown>();
  readonly export = input<string>();
  readonly pointId = input<number>();
}

describe('point charts', () => {
  let PointCharts: typeof import('./point-charts').PointCharts;
  beforeAll(async () => {
    // uPlot reads the pixel ratio as it loads.
    window.matchMedia ??= (() => ({ addEventListener() {}, removeEventListener() {} })) as never;
    ({ PointCharts } = await import('./point-charts'));
  });

  it('drops the requests of a point left before they answered', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withXhr()), provideHttpClientTesting()],
    }).overrideComponent(PointCharts, { set: { imports: [ChartCardStub] } });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(PointCharts);
    const show = async (id: number) => {
      fixture.componentRef.setInput('point', { id, name: `Point ${id}` } as StorageRecord);
      fixture.detectChanges();
      await fixture.whenStable();
    };
    const requestsOf = (id: number) => http.match((r) => r.url.includes(`/storages/${id}/`));

    await show(1);
    const first = requestsOf(1);
    await show(2);
    const second = requestsOf(2);

    expect(first).toHaveLength(3);
    expect(first.every((r) => r.cancelled)).toBe(true);
    expect(second).toHaveLength(3);
    expect(second.some((r) => r.cancelled)).toBe(false);
  });
});
