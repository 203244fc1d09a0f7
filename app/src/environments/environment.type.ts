/** Build-time settings, one record per build flavour. */
export interface Environment {
  production: boolean;
  /** Developer log on and the developer menu entry shown. */
  devMode: boolean;
  /** Name shown on the developer screen. */
  environment: string;
  dorpin: {
    /** The backend's version root, ending in "v1/". */
    baseEndpoint: string;
    anonymousEndpoint: string;
    securedEndpoint: string;
  };
  hereMap: {
    id: string;
    code: string;
    /** Scheme and host of the map tiles; the host starts with the "{s}.{base}" labels. */
    tileHost: string;
    autoCompletionUrl: string;
    geocoderUrl: string;
    routingApi: string;
    /**
     * The map gateway's attribution reply, which names the provider of the tiles; without it the map
     * shows HERE's link.
     */
    attributionUrl?: string;
  };
  /** The operator's contact address, shown on the login and about screens. */
  contactEmail: string;
}
