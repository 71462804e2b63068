/** The address of the platform's maps app (or site) searching for a place. */
export type MapsUrl = (address: string) => string;

/** Opens a `tel:`, `mailto:` or maps address in the app that handles it. */
export type OpenLink = (url: string) => Promise<void>;
