// The app's own readers of the HERE replies, so the contract tests check what the app will make of ours.
// Loaded by path at run time: the app's sources follow the Angular build's module rules, not ours.
interface AppReaders {
  suggestion(json: unknown): Record<string, unknown>;
  position(json: unknown): { latitude: number; longitude: number };
  route(json: unknown): {
    distance: string;
    nbrSeconds: number;
    travelTime: string;
    shape: [number, number][];
  };
}

const search = new URL('../../app/src/app/search/', import.meta.url).href;

export async function appReaders(): Promise<AppReaders> {
  const [{ AddressSuggestion }, { GeoPosition }, { Route }] = await Promise.all(
    ['address-suggestion.ts', 'geo-position.ts', 'route.ts'].map((file) => import(search + file)),
  );
  return {
    suggestion: (json) => AddressSuggestion.fromJson(json),
    position: (json) => GeoPosition.fromJson(json),
    route: (json) => Route.fromJson(json),
  };
}
