import { settings } from '../../shared/settings';

/** The file-transfer plugin's own limits: waiting for the connection, and for each further piece of data. */
export const transferTimeLimits = { connectTimeout: settings.transferTimeLimitMs, readTimeout: settings.transferTimeLimitMs };
