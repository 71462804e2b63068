import * as Linking from 'expo-linking';

import type { MapsUrl, OpenLink } from './types';

/** In the browser: a search on a maps site. */
export const mapsUrl: MapsUrl = (address) =>
  `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;

/** A web page opens beside the app (which keeps its place); the dialler and mail app through the system. */
export const openLink: OpenLink = async (url) => {
  if (/^https?:/i.test(url) && typeof window !== 'undefined') {
    window.open(url, '_blank', 'noopener');
    return;
  }
  await Linking.openURL(url);
};

export * from './types';
