/**
 * PostgreSQL's record ids are `integer` columns; a larger id (which the request schemas let through,
 * as SQLite's columns hold it) names no record there, so it is answered as one that does not exist
 * instead of failing the query.
 */
const smallestId = -(2 ** 31);
const largestId = 2 ** 31 - 1;

export const fitsIdColumn = (id: number): boolean =>
  Number.isInteger(id) && id >= smallestId && id <= largestId;
