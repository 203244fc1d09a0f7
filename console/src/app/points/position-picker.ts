import {
  AfterViewInit,
  Component,
  ElementRef,
  inject,
  input,
  OnDestroy,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { FormControl } from '@angular/forms';
import * as L from 'leaflet';
import { Subscription } from 'rxjs';
import { MapTiles, removeMap } from '../core/tiles';

const PARIS: L.LatLngTuple = [48.8566, 2.3522];

/** A small map beside the coordinates: a click there sets them, and the dot follows what is typed. */
@Component({
  selector: 'console-position-picker',
  template: '<div #block class="picker" aria-label="Position du point : cliquez sur la carte"></div>',
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .picker {
      height: 220px;
      border-radius: 4px;
      margin-bottom: 16px;
    }
  `,
})
export class PositionPicker implements AfterViewInit, OnDestroy {
  readonly latitude = input.required<FormControl<number | null>>();
  readonly longitude = input.required<FormControl<number | null>>();
  private readonly block = viewChild.required<ElementRef<HTMLElement>>('block');
  private readonly tiles = inject(MapTiles);
  private map?: L.Map;
  private dot?: L.CircleMarker;
  private readonly changes = new Subscription();
  private resize?: ReturnType<typeof setTimeout>;

  ngAfterViewInit(): void {
    const map = L.map(this.block().nativeElement, {
      center: this.position() ?? PARIS,
      zoom: this.position() ? 16 : 11,
    });
    this.changes.add(this.tiles.addTo(map));
    map.on('click', (event: L.LeafletMouseEvent) => {
      this.latitude().setValue(Number(event.latlng.lat.toFixed(7)));
      this.longitude().setValue(Number(event.latlng.lng.toFixed(7)));
      this.latitude().markAsDirty();
    });
    this.map = map;
    this.place();
    this.changes.add(this.latitude().valueChanges.subscribe(() => this.place()));
    this.changes.add(this.longitude().valueChanges.subscribe(() => this.place()));
    // The dialog grows while it opens; Leaflet measures its block once.
    this.resize = setTimeout(() => {
      map.invalidateSize();
      this.place();
    }, 200);
  }

  private position(): L.LatLngTuple | null {
    const lat = this.latitude().value;
    const lng = this.longitude().value;
    const valid = (v: number | null, max: number): v is number =>
      v !== null && Number.isFinite(Number(v)) && Math.abs(Number(v)) <= max;
    return valid(lat, 90) && valid(lng, 180) ? [Number(lat), Number(lng)] : null;
  }

  private place(): void {
    const position = this.position();
    if (!this.map) return;
    if (!position) {
      this.dot?.remove();
      this.dot = undefined;
      return;
    }
    this.dot ??= L.circleMarker(position, {
      radius: 8,
      color: '#fff',
      weight: 2,
      fillColor: '#007680',
      fillOpacity: 1,
    }).addTo(this.map);
    this.dot.setLatLng(position);
    if (!this.map.getBounds().contains(position))
      this.map.setView(position, Math.max(this.map.getZoom(), 15));
  }

  ngOnDestroy(): void {
    clearTimeout(this.resize);
    this.changes.unsubscribe();
    if (this.map) removeMap(this.map);
  }
}
