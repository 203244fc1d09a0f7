import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DATASET_PATH, generate, serialise } from '../tools/generate-dataset.ts';
import { TileCache } from '../src/tiles/cache.ts';

describe('the shipped dataset', () => {
  it('is what the generator writes, so that it can be rebuilt', () => {
    expect(serialise(generate()) === readFileSync(DATASET_PATH, 'utf8')).toBe(true);
  });

  it('holds the streets that browser tests search for, with house numbers', () => {
    const data = generate();
    for (const [name, city] of [
      ['Rue de la Paix', 'Paris'],
      ['Avenue des Champs-Élysées', 'Paris'],
      ['Rue Émile Zola', 'Suresnes'],
      ['Boulevard Henri Sellier', 'Suresnes'],
      ['Quai Marcel Dassault', 'Suresnes'],
      ["Rue de l'Église", 'Rueil-Malmaison'],
    ]) {
      const street = data.streets.find((s) => s.name === name && data.districts[s.district].city === city);
      expect(street?.houseNumbers?.[1], `${name}, ${city}`).toBeGreaterThanOrEqual(20);
    }
  });
});

describe('tile cache', () => {
  it('drops the least recently used tiles past its byte budget and shares concurrent renders', async () => {
    const cache = new TileCache(10);
    let renders = 0;
    const tile = (n: number) => async () => {
      renders++;
      return Buffer.alloc(4, n);
    };
    await Promise.all([cache.get('a', tile(1)), cache.get('a', tile(1))]);
    expect(renders).toBe(1);
    await cache.get('b', tile(2));
    await cache.get('a', tile(1)); // a becomes the most recent
    await cache.get('c', tile(3)); // 12 bytes: b goes
    expect(cache.totalBytes).toBe(8);
    renders = 0;
    await cache.get('a', tile(1));
    await cache.get('b', tile(2));
    expect(renders).toBe(1);
  });
});
