import type { Config } from '../config.ts';
import type { Upstream } from '../upstream.ts';
import { hereProvider } from './here.ts';
import { osmProvider } from './osm.ts';
import type { Provider } from './provider.ts';
import { simProvider } from './sim.ts';

const PROVIDERS = { sim: simProvider, here: hereProvider, osm: osmProvider };

/** The provider the settings name, with the operator's attribution over its own when set. */
export function providerFor(config: Config, upstream: Upstream): Provider {
  const provider = PROVIDERS[config.provider](config, upstream);
  const { text, url } = config.attribution;
  if (!text && !url) return provider;
  return {
    ...provider,
    attribution: {
      ...provider.attribution,
      text: text ?? provider.attribution.text,
      url: url ?? provider.attribution.url,
    },
  };
}
