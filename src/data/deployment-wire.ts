/** What `GET /v1/deployment` answers: the addresses and public keys the application needs at run time. */
export interface DeploymentSettings {
  /** Photon API of the address search, without a trailing slash. */
  geocoderUrl: string;
  /** OSRM HTTP API of the route service, without a trailing slash. */
  routerUrl: string;
  /** Raster map tiles with `{z}`, `{x}`, `{y}` (and optionally `{s}`). */
  tileUrl: string;
  /** The web-push application-server key (VAPID, base64url), or null when push is not set up. */
  vapidPublicKey: string | null;
  /** The application's public web address, without a trailing slash; empty when not known. */
  publicUrl: string;
  /** The server takes Google sign-in (its issuer and client ids are set); without it the button is not shown. */
  googleSignIn: boolean;
}
