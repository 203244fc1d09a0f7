import { decimal, metresBetween, read, type LatLng, type Suggestion, type SuggestQuery } from '../model.ts';
import { jsonOf, jsonReply, UpstreamError, type Upstream, type UpstreamReply } from '../upstream.ts';

/** The alpha-3 codes the app may send, as Photon's alpha-2 `countrycode`. */
const ALPHA2: Record<string, string> = {
  FRA: 'FR',
  BEL: 'BE',
  CHE: 'CH',
  LUX: 'LU',
  MCO: 'MC',
  DEU: 'DE',
  ITA: 'IT',
  ESP: 'ES',
  AND: 'AD',
  GBR: 'GB',
};
const ALPHA3 = Object.fromEntries(Object.entries(ALPHA2).map(([three, two]) => [two, three]));
/** Photon's layers for the app's result types. */
const LAYERS: Record<string, string> = { street: 'street', houseNumber: 'house' };
/** How many more features to ask for when the country filter is ours, not Photon's. */
const OVERFETCH = 3;
/** Photon's default most features per reply. */
const MAX_LIMIT = 50;
/** The language the app asks names in. */
const APP_LANGUAGE = 'fr';

type PhotonReply = { features: unknown[] } | { languages: Set<string> };

/**
 * Photon's /api, with what this instance takes, found out at start: whether it filters by country
 * itself (`countrycode`, from Photon 1.1; older versions are asked more and filtered here) and which
 * languages its index holds (Photon refuses any other with a 400 that names those it has; `fallback`
 * is asked in their place, or its local names, "default", when it lacks that too).
 */
export class PhotonSearch {
  private countryFilter = false;
  private languages: Set<string> | null = null;

  constructor(
    private readonly upstream: Upstream,
    private readonly url: string,
    private readonly fallback: string,
    private readonly maxBytes: number,
  ) {}

  async prepare(): Promise<void> {
    try {
      const status = await this.upstream.json('osm:search', `${this.url}/status`, this.maxBytes);
      const version = read.text((status as Record<string, unknown> | null)?.['version']);
      const [major, minor] = (version ?? '').split('.').map(Number);
      this.countryFilter = major > 1 || (major === 1 && minor >= 1);
      await this.ask(new URLSearchParams({ q: 'Paris', limit: '1', lang: APP_LANGUAGE }));
    } catch {
      // An older Photon has no /status; one that is down is found out by the riders' requests.
    }
  }

  async suggest(q: SuggestQuery): Promise<Suggestion[]> {
    const countries = q.countries?.map((c) => ALPHA2[c.toUpperCase()]).filter(Boolean);
    const ourFilter = Boolean(countries?.length) && !this.countryFilter;
    const params = new URLSearchParams({
      q: q.text,
      limit: String(ourFilter ? Math.min(MAX_LIMIT, q.limit * OVERFETCH) : q.limit),
    });
    if (q.near) {
      params.set('lat', decimal(q.near.lat));
      params.set('lon', decimal(q.near.lng));
    }
    for (const type of q.resultTypes ?? []) if (LAYERS[type]) params.append('layer', LAYERS[type]);
    if (this.countryFilter) for (const country of countries ?? []) params.append('countrycode', country);
    params.set('lang', this.language(q.language));
    let features = await this.ask(params);
    // The index lacks that language (a restart may have changed it): once more in one it has.
    if (!features && params.get('lang') !== this.language(q.language)) {
      params.set('lang', this.language(q.language));
      features = await this.ask(params);
    }
    if (!features) throw new UpstreamError('rejected', 'osm:search refused the language');
    const suggestions: Suggestion[] = [];
    for (const entry of features) {
      const feature = read.record(entry, 'feature');
      // Kept on Photon's answer too: a filter it ignored would let foreign rows through.
      const code = read.text(read.record(feature['properties'], 'feature properties')['countrycode']);
      if (countries?.length && !(code && countries.includes(code.toUpperCase()))) continue;
      const suggestion = suggestionOf(feature, q.near);
      if (suggestion) suggestions.push(suggestion);
    }
    return suggestions.slice(0, q.limit);
  }

  /** The language to ask for the app's: its own where the index has it, else the fallback. */
  private language(asked: string): string {
    const primary = asked.split('-')[0].toLowerCase();
    if (!this.languages || this.languages.has(primary)) return primary;
    return this.languages.has(this.fallback) ? this.fallback : 'default';
  }

  /** The features, or null when Photon refused the language (and the languages it has are known now). */
  private async ask(params: URLSearchParams): Promise<unknown[] | null> {
    const reply = await this.upstream.fetch<PhotonReply>(
      'osm:search',
      `${this.url}/api?${params}`,
      this.maxBytes,
      readPhoton,
    );
    if ('languages' in reply) {
      this.languages = reply.languages;
      return null;
    }
    return reply.features;
  }
}

function readPhoton(reply: UpstreamReply): PhotonReply {
  const named = reply.status === 400 ? namedLanguages(reply) : null;
  if (named) return { languages: named };
  return {
    features: read.list(read.record(jsonReply(reply, 'osm:search'), 'reply')['features'], 'features'),
  };
}

/** The languages a Photon's 400 lists ("Language is not supported. Supported are: default, en, de"). */
function namedLanguages(reply: UpstreamReply): Set<string> | null {
  let message: string | undefined;
  try {
    message = read.text((jsonOf(reply, 'osm:search') as Record<string, unknown> | null)?.['message']);
  } catch {
    return null;
  }
  const list = message && /supported(?: languages)? are:?\s*([a-z_, -]+)/i.exec(message);
  if (!list) return null;
  // Javalin may wrap the message in its own words: what follows the list is no language.
  const languages = list[1]
    .split(',')
    .map((l) => l.trim().toLowerCase())
    .filter((l) => /^(default|[a-z]{2,3})$/.test(l));
  return languages.length ? new Set(languages) : null;
}

/** A feature as the app's suggestion; null for one without its OSM object (Photon leaves it out of postcodes). */
function suggestionOf(feature: Record<string, unknown>, near: LatLng | undefined): Suggestion | null {
  const p = read.record(feature['properties'], 'feature properties');
  const osmType = read.text(p['osm_type']);
  const osmId = read.text(p['osm_id']);
  if (!osmType || !/^[NWR]$/.test(osmType) || !osmId || !/^\d{1,20}$/.test(osmId)) return null;
  const position = pointOf(feature);
  const countryCode = read.text(p['countrycode'])?.toUpperCase();
  const house = read.text(p['housenumber']);
  const type = read.text(p['type']);
  const matchLevel = house ? 'houseNumber' : type === 'street' ? 'street' : (type ?? 'unknown');
  const street =
    matchLevel === 'street' ? (read.text(p['name']) ?? read.text(p['street'])) : read.text(p['street']);
  return {
    locationId: `osm:${osmType}${osmId}:${decimal(position.lat)},${decimal(position.lng)}`,
    matchLevel,
    distance: near ? metresBetween(near, position) : undefined,
    label: [
      house && street ? `${house} ${street}` : (street ?? read.text(p['name'])),
      read.text(p['postcode']),
      read.text(p['city']),
    ]
      .filter(Boolean)
      .join(', '),
    countryCode: countryCode && (ALPHA3[countryCode] ?? countryCode),
    address: {
      country: read.text(p['country']),
      state: read.text(p['state']),
      county: read.text(p['county']),
      city: read.text(p['city']),
      district: read.text(p['district']) ?? read.text(p['locality']),
      street,
      houseNumber: house,
      postalCode: read.text(p['postcode']),
    },
  };
}

function pointOf(feature: Record<string, unknown>): LatLng {
  const geometry = read.record(feature['geometry'], 'feature geometry');
  const [lng, lat] = read.list(geometry['coordinates'], 'feature coordinates');
  return read.latLng(lat, lng, 'feature');
}
