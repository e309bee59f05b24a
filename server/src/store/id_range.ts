/**
 * The largest record id PostgreSQL's `integer` columns hold. A larger id (which the request
 * schemas let through, as SQLite's columns hold it) names no record there, so the store answers it
 * as one that does not exist instead of failing the query.
 */
export const largestPostgresId = 2 ** 31 - 1;
