import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { PhotonSearch } from '../src/providers/photon.ts';
import { Upstream } from '../src/upstream.ts';
import { fakeProvider, fixture, json, type FakeReply } from './helpers.ts';

const upstreams: Upstream[] = [];
afterEach(async () => {
  while (upstreams.length) await upstreams.pop()!.close();
});

/** Photon at `version`, whose index holds `languages` (and "default"), answering with the French features. */
async function photon(version: string | null, languages = ['de', 'en', 'fr', 'it'], fallback = 'default') {
  const fake = await fakeProvider((url): FakeReply => {
    if (url.pathname === '/status') return version ? json({ status: 'Ok', version }) : { status: 404 };
    const lang = url.searchParams.get('lang') ?? 'default';
    if (lang !== 'default' && !languages.includes(lang)) {
      return {
        status: 400,
        ...json({ message: `Language is not supported. Supported are: default, ${languages.join(', ')}` }),
      };
    }
    return json(fixture('photon-search.json'));
  });
  const upstream = new Upstream({
    ...loadConfig({ NODE_ENV: 'test' }).upstream,
    userAgent: 'test',
    secrets: [],
    log: { warn: () => undefined, debug: () => undefined },
  });
  upstreams.push(upstream);
  return { fake, search: new PhotonSearch(upstream, fake.url, fallback, 1 << 20) };
}

const query = { text: 'Mon', limit: 2, countries: ['FRA'], language: 'fr' };
const asked = (fake: { requests: URL[] }) => fake.requests.filter((r) => r.pathname === '/api').at(-1)!;

describe('Photon, as found at start', () => {
  it.each([
    ['1.2.1', true],
    ['1.1.0', true],
    ['1.0.1', false],
    ['0.7.4', false],
    [null, false],
  ])(
    'version %s: filters by countrycode itself: %s (else is asked more, filtered here)',
    async (version, own) => {
      const { fake, search } = await photon(version);
      await search.prepare();
      const suggestions = await search.suggest(query);
      const sent = asked(fake).searchParams;
      expect(sent.getAll('countrycode')).toEqual(own ? ['FR'] : []);
      expect(sent.get('limit')).toBe(own ? '2' : '6');
      expect(suggestions.map((s) => s.countryCode)).toEqual(['FRA', 'FRA']);
    },
  );

  it.each([
    ['an index without fr, PHOTON_LANG=en', ['de', 'en'], 'en', 'en'],
    ['an index without fr nor PHOTON_LANG', ['de', 'en'], 'it', 'default'],
    ['an index with fr', ['fr'], 'en', 'fr'],
  ])('asks names in the language it has: %s', async (_name, languages, fallback, expected) => {
    const { fake, search } = await photon('1.2.1', languages, fallback);
    await search.prepare();
    const before = fake.requests.length;
    expect(await search.suggest(query)).toHaveLength(2);
    expect(fake.requests.length - before).toBe(1);
    expect(asked(fake).searchParams.get('lang')).toBe(expected);
  });

  it('learns the index’s languages from a refusal when it was not found at start, and asks again once', async () => {
    const { fake, search } = await photon('1.2.1', ['en'], 'en');
    expect(await search.suggest(query)).toHaveLength(2);
    expect(fake.requests.map((r) => r.searchParams.get('lang'))).toEqual(['fr', 'en']);
  });
});
