import * as Linking from 'expo-linking';

import type { MapsUrl, OpenLink } from './types';

/** On Android: a geo query, answered by the maps app the technician chose. */
export const mapsUrl: MapsUrl = (address) => `geo:0,0?q=${encodeURIComponent(address)}`;

export const openLink: OpenLink = async (url) => {
  await Linking.openURL(url);
};

export * from './types';
