import { describe, expect, it } from 'vitest';
import { checkSettings, EnvReader, settingsFindings, SettingsError, type Env } from '../src/env.ts';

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

describe('a process’s settings check', () => {
  const load = (env: Env) => {
    const read = new EnvReader(env);
    return read.done({ port: read.number('PORT', 3000) });
  };
  const refusals = (_settings: unknown, env: Env) =>
    env.SMTP_URL ? [] : ['SMTP_URL must be set in production'];

  it.each([
    ['development: no refusal', {}, []],
    ['production: the refusals', { NODE_ENV: 'production' }, ['SMTP_URL must be set in production']],
    [
      'production: a bad setting, then the refusals of what could be read',
      { NODE_ENV: 'production', PORT: 'x' },
      ['PORT must be a non-negative number', 'SMTP_URL must be set in production'],
    ],
  ])('%s', (_case, env: Env, problems) => {
    expect(checkSettings(load, refusals, env).problems).toEqual(problems);
  });

  it('is production’s for the doctor, whatever NODE_ENV says', () => {
    expect(settingsFindings(load, refusals, { NODE_ENV: 'development' }).findings).toEqual([
      { ok: false, text: 'SMTP_URL must be set in production' },
    ]);
    expect(settingsFindings(load, refusals, { SMTP_URL: 'smtp://mail' }).findings).toEqual([
      { ok: true, text: 'settings: nothing missing' },
    ]);
  });
});
