import { describe, expect, it } from 'vitest';
import { EnvReader, SettingsError } from '../src/env.ts';

describe('EnvReader', () => {
  it('reads each kind of setting, a blank one counting as unset', () => {
    const read = new EnvReader({
      HOST: ' 0.0.0.0 ',
      PORT: '3100',
      BLANK: '  ',
      DOCS: 'Off',
      ORIGINS: ' https://a.fr, ,https://b.fr ',
      PROVIDER: 'OSM',
    });
    expect([
      read.text('HOST', 'x'),
      read.number('PORT', 1),
      read.number('BLANK', 7),
      read.text('BLANK', 'fallback'),
      read.flag('DOCS', true),
      read.flag('UNSET', true),
      read.list('ORIGINS', []),
      read.list('UNSET', ['d']),
      read.oneOf('PROVIDER', ['sim', 'osm'], 'sim'),
      read.raw('BLANK'),
    ]).toEqual([
      '0.0.0.0',
      3100,
      7,
      'fallback',
      false,
      true,
      ['https://a.fr', 'https://b.fr'],
      ['d'],
      'osm',
      undefined,
    ]);
    expect(read.done('ok')).toBe('ok');
  });

  it('names every bad setting at once, one line each', () => {
    const read = new EnvReader({ PORT: '-1', TIMEOUT: 'soon', LOGS: 'maybe', MAP: 'google' });
    read.number('PORT', 3000);
    read.number('TIMEOUT', 10);
    read.flag('LOGS', true);
    read.oneOf('MAP', ['sim', 'here', 'osm'], 'sim');
    read.required('SECRET', 'in production');
    let error: unknown;
    try {
      read.done({});
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toEqual([
      'PORT must be a non-negative number',
      'TIMEOUT must be a non-negative number',
      'LOGS must be on or off',
      'MAP must be sim, here or osm, not "google"',
      'SECRET must be set in production',
    ]);
    expect((error as Error).message.split('\n')).toHaveLength(5);
  });
});
