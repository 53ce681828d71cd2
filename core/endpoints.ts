// The one place that names outside hosts. The production build always uses PRODUCTION_ENDPOINTS:
// nothing a user or a file can set redirects it, so the API key only ever goes to Riot.
export interface Endpoints {
  /** Riot Web API base address per routing value. */
  riot: { euw1: string; europe: string };
  ddragon: string;
  /** Host of the League client's local API; the port comes from its lockfile. */
  lcuHost: string;
  /** Base address of the in-game data service. */
  liveClient: string;
  updateFeed: string;
  /** Public half (PEM) of the key that signs the update feed; test builds carry their own. */
  updateKey?: string;
  /** Root certificate (PEM) trusted for the update feed instead of the public ones (test builds). */
  updateFeedCa?: string;
  /** Root certificate (PEM) trusted for the League client and the in-game service. */
  localRootPem?: string;
}

/**
 * The release key's public half: an installed copy installs only what the matching private key
 * signed. The private key stays with whoever releases (see the README's "Releasing").
 */
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAj+5ZEQ9v3p3uRJqEpGVosO3HPe6Z+upzko0nNnKlFCw=
-----END PUBLIC KEY-----
`;

export const PRODUCTION_ENDPOINTS: Endpoints = {
  riot: { euw1: "https://euw1.api.riotgames.com", europe: "https://europe.api.riotgames.com" },
  ddragon: "https://ddragon.leagueoflegends.com",
  lcuHost: "127.0.0.1",
  liveClient: "https://127.0.0.1:2999",
  updateFeed: "https://updates.sorvane.app/sorvane/updates",
  updateKey: UPDATE_PUBLIC_KEY,
};
