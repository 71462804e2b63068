import type { Href, ImperativeRouter } from 'expo-router';

/** A route parameter as one text: the first of repeated values, undefined when absent. */
export function routeParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Back to the previous screen; a screen opened straight at its address has none, so home instead. */
export function goBack(router: Pick<ImperativeRouter, 'back' | 'canGoBack' | 'replace'>): void {
  if (router.canGoBack()) router.back();
  else router.replace('/' as Href);
}
