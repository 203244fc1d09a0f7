import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { ForecastChart as Chart } from './forecast';

/** Width of an hour, and the height the bars stand in (labels below), in the drawing's units. */
const BAR = 28;
const BASE = 44;

/** The rest of today's opening hours as bars of typical free places, with now as an orange line. */
@Component({
  selector: 'forecast-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@let view = drawn();
    <svg
      class="forecast-chart"
      role="img"
      [attr.aria-label]="chart().alt"
      [attr.viewBox]="view.viewBox"
      preserveAspectRatio="xMinYMid meet"
    >
      @for (bar of view.bars; track bar.hour) {
        @if (bar.free !== null) {
          <rect
            class="bar"
            [attr.x]="bar.x + 4"
            [attr.y]="bar.top"
            [attr.width]="bar.width"
            [attr.height]="bar.height"
          />
          <text class="figure" [attr.x]="bar.middle" [attr.y]="bar.top - 2">{{ bar.free }}</text>
        }
        <text class="hour" [attr.x]="bar.middle" y="56">{{ bar.hour }} h</text>
      }
      @if (view.now !== null) {
        <line class="now" [attr.x1]="view.now" [attr.x2]="view.now" y1="4" [attr.y2]="view.base" />
      }
    </svg>`,
  styles: `
    .forecast-chart {
      display: block;
      width: 100%;
      max-width: 360px;
      height: 60px;
    }
    .bar {
      fill: #007680;
    }
    .figure,
    .hour {
      font-size: 10px;
      text-anchor: middle;
      fill: #4d4d4d;
    }
    .now {
      stroke: #ea6c4b;
      stroke-width: 2;
    }
  `,
})
export class ForecastChart {
  readonly chart = input.required<Chart>();

  readonly drawn = computed(() => {
    const { bars, top, now } = this.chart();
    return {
      viewBox: `0 0 ${Math.max(bars.length, 6) * BAR} 60`,
      base: BASE,
      bars: bars.map((bar, i) => {
        // A bar of 0 still shows as a sliver: the figure is known, and it is none.
        const height = bar.free === null ? 0 : Math.max(1, ((BASE - 12) * bar.free) / top);
        return {
          hour: bar.hour,
          free: bar.free,
          x: i * BAR,
          middle: i * BAR + BAR / 2,
          width: BAR - 8,
          top: BASE - height,
          height,
        };
      }),
      now: now >= 0 && now <= bars.length ? now * BAR : null,
    };
  });
}
