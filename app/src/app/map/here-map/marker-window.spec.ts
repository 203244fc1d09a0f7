import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkerWindow } from './marker-window';

const CENTER: L.LatLngTuple = [48.8566, 2.3522];

/** A map on a 400 × 600 block (jsdom lays nothing out) and a window whose frames run on demand. */
function setup() {
  const block = document.createElement('div');
  Object.defineProperty(block, 'clientWidth', { value: 400 });
  Object.defineProperty(block, 'clientHeight', { value: 600 });
  document.body.appendChild(block);
  const map = L.map(block, { center: CENTER, zoom: 15 });
  const frames: (() => void)[] = [];
  const window = new MarkerWindow(map, (work) => {
    frames.push(work);
    return () => frames.splice(frames.indexOf(work), 1);
  });
  const runFrame = () => frames.shift()?.();
  // The first plan settles the view.
  window.drawPending();
  return { map, window, runFrame, frames };
}

describe('MarkerWindow', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws markers in the settled view at once up to a frame’s budget per task, the rest in the next frames', async () => {
    const { map, window, runFrame } = setup();
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const markers = Array.from({ length: 5 }, (_, i) =>
      L.marker([CENTER[0] + i * 0.0001, CENTER[1]]),
    );
    for (const marker of markers) {
      window.show(marker);
      clock += 5; // each marker costs 5 ms: the third one ends the 12 ms budget
    }
    expect(markers.map((m) => map.hasLayer(m))).toEqual([true, true, true, false, false]);

    await Promise.resolve(); // the task ends
    const late = L.marker(CENTER);
    window.show(late);
    expect(map.hasLayer(late)).toBe(true);

    runFrame();
    expect(markers.every((m) => map.hasLayer(m))).toBe(true);
    window.hide(markers[4]);
    expect(map.hasLayer(markers[4])).toBe(false);
    map.remove();
  });
});
