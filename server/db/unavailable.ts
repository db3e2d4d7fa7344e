/** The database could not be reached; the request may succeed once it is back. */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: Error) {
    super(`The database is unavailable: ${reason.message}`);
  }
}

// SQLSTATE classes and codes that say the connection, not the query, failed:
// connection exceptions, shutdowns and restarts, too many connections.
const lostConnectionStates = /^(08...|57P0[1-3]|53300)$/;
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** Whether a failure means the database is unreachable for now (503), as opposed to a fault of the query (500). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (lostConnectionStates.test(code) || networkCodes.has(code))) return true;
  // SQLite answers SQLITE_BUSY once busy_timeout has passed with the file still locked.
  if (code === 'SQLITE_BUSY') return true;
  // The driver's own words for a connection that ended or failed. A transaction whose connection
  // was lost throws its rollback's error, which is the second or third of these.
  return /^(Connection terminated|Client has encountered a connection error|Client was closed)/.test(error.message);
}
