import { Capacitor } from '@capacitor/core';
import { KeyValueStore } from './key-value-store';

describe('KeyValueStore', () => {
  const store = new KeyValueStore();

  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('reads back texts, booleans, numbers and JSON as they were written', async () => {
    await store.setString('A', 'texte');
    await store.setBoolean('B', false);
    await store.setNumber('C', 48.8587741);
    await store.setJson('D', { '12': [1, 2] });
    expect([
      await store.getString('A'),
      await store.getBoolean('B'),
      await store.getNumber('C'),
      await store.getJson('D'),
      await store.getString('absent'),
      await store.getJson('absent'),
    ]).toEqual(['texte', false, 48.8587741, { '12': [1, 2] }, null, null]);
    await store.remove('A');
    expect(await store.getString('A')).toBeNull();
  });

  it.each([
    ['a boolean', () => store.getBoolean('X')],
    ['a number', () => store.getNumber('X')],
    ['JSON', () => store.getJson('X')],
  ])('rejects a stored text that is not %s', async (_name, read) => {
    await store.setString('X', '{oops');
    await expect(read()).rejects.toThrow();
  });

  it('keeps the login reply out of plain preferences on a phone', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await store.setString('DORPIN-AUTH', '{"accessToken":"tok"}');
    await store.setString('DORPIN-PANEL-OPENED', 'true');
    const keys = Object.keys(localStorage);
    expect(keys.filter((k) => k.includes('DORPIN-AUTH'))).toEqual(['capacitor-storage_DORPIN-AUTH']);
    expect(keys).toContain('CapacitorStorage.DORPIN-PANEL-OPENED');
    expect(await store.getString('DORPIN-AUTH')).toBe('{"accessToken":"tok"}');
    await store.remove('DORPIN-AUTH');
    expect(Object.keys(localStorage).some((k) => k.includes('DORPIN-AUTH'))).toBe(false);
  });
});
