export interface Environment {
  production: boolean;
  /** Map tiles: the HERE tile host with its {s} and {base} labels, and the credentials it takes. */
  hereMap: { tileHost: string; id: string; code: string };
}
