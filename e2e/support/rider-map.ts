import { expect, type Page } from '@playwright/test';
import { admin } from './admin.ts';
import { API_URL } from './env.ts';

/** A storage point of our own, far from the demo points (Lyon), so that a test knows exactly what it shows. */
export interface TestPoint {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

export const LYON = { latitude: 45.7578, longitude: 4.832 };

/** Creates a storage point through the operator's CLI; `options` are the CLI's storage options. */
export function createPoint(name: string, dLat: number, dLng: number, options: string[]): TestPoint {
  const latitude = Number((LYON.latitude + dLat).toFixed(6));
  const longitude = Number((LYON.longitude + dLng).toFixed(6));
  const reply = admin([
    'storage',
    'create',
    '--name',
    name,
    '--type',
    'Garage moto',
    '--address',
    '3 rue de la République',
    '--city',
    'Lyon',
    '--zip',
    '69002',
    '--lat',
    String(latitude),
    '--lng',
    String(longitude),
    ...options,
    '--json',
  ]);
  const { id } = JSON.parse(reply) as { id: number };
  return { id, name, latitude, longitude };
}

/** Which of `points` the rider's list holds now (the server notices the CLI's writes within a second). */
export async function listedOf(points: TestPoint[]): Promise<number[]> {
  const list = (await (await fetch(API_URL + 'mobile/storages')).json()) as { id: number }[];
  return points.filter((p) => list.some((s) => s.id === p.id)).map((p) => p.id);
}

/** Takes our points out of the rider's list again (a disabled point stays in it, grey). */
export function removePoints(points: TestPoint[]): void {
  for (const point of points) admin(['storage', 'remove', String(point.id)]);
}

/** The map's storage markers are drawn on a canvas: its hidden list names those in view, one item each. */
export function storageMarkers(page: Page) {
  return page.locator('here-map .storage-marker-list button');
}

/** A point's item in the map's hidden list; it is there while the point's marker is in view. */
export function marker(page: Page, point: { id: number }) {
  return page.locator(`here-map .storage-marker-list [data-storage-id="${point.id}"]`);
}

/** The picture the map draws for the point, as its list item names it. */
export async function expectIcon(page: Page, point: { id: number }, file: string): Promise<void> {
  await expect(marker(page, point)).toHaveAttribute('data-icon', 'assets/marker/' + file);
}

/** Where the point's marker is drawn: a focused list item rings it. */
export async function markerBox(page: Page, point: { id: number }) {
  const item = marker(page, point);
  await item.focus();
  const box = (await item.boundingBox())!;
  await item.blur();
  return box;
}

/**
 * Opens a point as a keyboard or screen reader user does, from its list item: whatever is drawn over its
 * marker (a demo point sits under another) or passes over the map (the closing menu).
 */
export async function pressMarker(page: Page, point: { id: number }): Promise<void> {
  await marker(page, point).focus();
  await page.keyboard.press('Enter');
}

/** A tap on the canvas in the middle of the point's picture, as a rider's finger would land. */
export async function tapMarker(page: Page, point: { id: number }): Promise<void> {
  const box = await markerBox(page, point);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The local notifications the web plugin still has to show. */
export async function pendingReminders(page: Page): Promise<{ id: number; title: string; body: string }[]> {
  return page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } }).Capacitor
      .Plugins;
    const notifications = plugins['LocalNotifications'] as {
      getPending(): Promise<{ notifications: { id: number; title: string; body: string }[] }>;
    };
    return (await notifications.getPending()).notifications;
  });
}

export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}
