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
  'pushDevices',
] as const;

export type TableName = (typeof TABLES)[number];

/**
 * Tables a database of this layout may still lack, being younger than the layout: the start makes
 * them (with their sums) in a database made before them, and an earlier version leaves them alone.
 */
export const LATER_TABLES: readonly TableName[] = ['pushDevices'];
