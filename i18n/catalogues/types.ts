// A catalogue: namespace → key → text. Every language has the same ten namespaces in this order.
export const namespaces = [
  'navigation',
  'login',
  'about',
  'home',
  'test',
  'submissions',
  'species',
  'feed',
  'language',
  'common',
] as const;

export type Namespace = (typeof namespaces)[number];

export type Catalogue = Record<Namespace, Record<string, string>>;
