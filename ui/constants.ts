// Build-time values the screens show. The update host is the host of the core's update feed.
export const UPDATE_HOST = "updates.sorvane.app";
export const RIOT_PORTAL_URL = "https://developer.riotgames.com/";
export const KEY_PREFIX = "RGAPI-";
