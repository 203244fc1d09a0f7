import {
  Component,
  effect,
  ElementRef,
  input,
  OnDestroy,
  untracked,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import uPlot from 'uplot';

export type ChartOptions = Omit<uPlot.Options, 'width' | 'height'>;

/** A uPlot chart that follows its data and the width of its block. */
@Component({
  selector: 'console-chart',
  template: '<div #block class="chart"></div>',
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: block;
      min-height: 240px;
    }
  `,
})
export class Chart implements OnDestroy {
  readonly data = input.required<uPlot.AlignedData>();
  readonly options = input.required<ChartOptions>();
  readonly height = input(240);
  private readonly block = viewChild.required<ElementRef<HTMLElement>>('block');
  private plot?: uPlot;
  private readonly resizes = new ResizeObserver(() => this.fit());

  constructor() {
    effect(() => {
      const data = this.data();
      if (this.plot) {
        this.plot.setData(data);
        return;
      }
      const element = this.block().nativeElement;
      const options = untracked(this.options);
      this.plot = new uPlot(
        { ...options, width: element.clientWidth || 600, height: this.height() },
        data,
        element,
      );
      this.resizes.observe(element);
    });
  }

  private fit(): void {
    const width = this.block().nativeElement.clientWidth;
    if (this.plot && width > 0 && width !== this.plot.width)
      this.plot.setSize({ width, height: this.height() });
  }

  ngOnDestroy(): void {
    this.resizes.disconnect();
    this.plot?.destroy();
  }
}
