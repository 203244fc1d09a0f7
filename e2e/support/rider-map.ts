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

export function marker(page: Page, point: TestPoint) {
  return page.locator(`img.leaflet-marker-icon[data-storage-id="${point.id}"]`);
}

export async function expectIcon(page: Page, point: TestPoint, file: string): Promise<void> {
  await expect(marker(page, point)).toHaveAttribute('src', 'assets/marker/' + file);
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
