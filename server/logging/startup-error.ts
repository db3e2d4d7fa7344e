/** Why start-up failed, as one line naming the setting, file or address at fault; main.ts prints it without a stack. */
export class StartupError extends Error {}

/** The innermost useful message: pg reports a refused localhost as an AggregateError of one try per address. */
export function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reasonOf(error.errors[0]);
  if (error instanceof Error) {
    const inner = (error as { reason?: unknown }).reason;
    if (inner instanceof Error) return reasonOf(inner);
    return error.message || (error as { code?: string }).code || error.name;
  }
  return String(error);
}

/** A database URL fit for a log line: its password, if any, hidden. */
export function shownDatabaseUrl(databaseUrl: string): string {
  if (!URL.canParse(databaseUrl) || !/^postgres(ql)?:/i.test(databaseUrl)) return databaseUrl;
  const url = new URL(databaseUrl);
  if (url.password) url.password = '***';
  return url.href;
}
