/** The kinds of records the relay keeps, one database table each. */
export const TABLES = [
  'accounts',
  'sessions',
  'identities',
  'devices',
  'streams',
  'welcomes',
  'objects',
  'vault',
  'packets',
  'pairings',
  'invitations',
  'ballots',
  'rejoins',
  'tickets',
  'migrationRuns',
  'attempts',
  'usage',
] as const;

export type TableName = (typeof TABLES)[number];
