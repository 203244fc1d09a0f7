import type { Config } from '../config.ts';
import type { Upstream } from '../upstream.ts';
import { hereProvider } from './here.ts';
import { osmProvider } from './osm.ts';
import type { Provider } from './provider.ts';
import { simProvider } from './sim.ts';

const PROVIDERS = { sim: simProvider, here: hereProvider, osm: osmProvider };

/** The provider the settings name, with the operator's credit of the tiles over the provider's first one. */
export function providerFor(config: Config, upstream: Upstream): Provider {
  const provider = PROVIDERS[config.provider](config, upstream);
  const { text, url } = config.attribution;
  if (!text && !url) return provider;
  return {
    ...provider,
    attribution: async (view) => {
      const [tiles, ...rest] = await provider.attribution(view);
      return [{ text: text ?? tiles.text, url: url ?? tiles.url }, ...rest];
    },
  };
}
