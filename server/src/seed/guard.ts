// What `npm run seed` may do to the database it finds: it never drops or adds to a real city's
// data by a slip of the keyboard.
export interface SeedRequest {
  reset: boolean;
  scale: number;
  /** --yes: the operator confirms that --reset drops every table. */
  yes: boolean;
  /** --force: add to (or reset) a database that holds data but not the demo city. */
  force: boolean;
  /** --allow-production: run although NODE_ENV=production. */
  allowProduction: boolean;
}

export interface FoundDatabase {
  production: boolean;
  empty: boolean;
  /** The demo accounts are there: the database holds the demo city. */
  demo: boolean;
}

/** Why the seed must not run as asked, or null when it may. */
export function seedRefusal(req: SeedRequest, found: FoundDatabase): string | null {
  if (found.production && !req.allowProduction)
    return 'NODE_ENV=production: the seed writes demo data (known passwords included); add --allow-production if this database really is a trial';
  if (req.reset && !req.yes)
    return '--reset drops every table and all data in them: add --yes to confirm (npm run seed -- --reset --yes)';
  if ((req.reset || req.scale > 0) && !found.empty && !found.demo && !req.force)
    return 'the database holds data that is not the demo city: refusing to change it (add --force if it is yours to lose)';
  return null;
}

export function parseSeedArgs(args: readonly string[]): SeedRequest {
  const scaleAt = args.indexOf('--scale');
  return {
    reset: args.includes('--reset'),
    scale: scaleAt >= 0 ? Number(args[scaleAt + 1]) : 0,
    yes: args.includes('--yes'),
    force: args.includes('--force'),
    allowProduction: args.includes('--allow-production'),
  };
}
