/** Reading the server's replies: the envelope, the record lists and the failure texts. */
import { isJsonMap, type JsonMap, jsonKind } from '../../models/models';
import { isBrowserNetworkFailure, networkFailureText, timeoutFailureText } from './network_failure';

/** A failure the server reported; its text form is "Exception: {message}". */
export class ServerException extends Error {
  override name = 'Exception';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }

  // Error.prototype.toString drops the ": " when the message is empty; the text form always has it.
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** No complete reply within the time limit; the text form contains "timeout". */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** A reply that is valid JSON but not of the shape the operation needs. */
export class ReplyFormatError extends Error {
  override name = 'ReplyFormatError';
}

/** The text form of a failure, as logs and screens show it; a request that reached no server reads in Chinese. */
export function failureText(error: unknown): string {
  if (isBrowserNetworkFailure(error)) return networkFailureText;
  return String(error);
}

/** The text form of a failure with its first "Exception: " removed. */
export function failureMessage(error: unknown): string {
  return failureText(error).replace('Exception: ', '');
}

/**
 * A failure as a screen tells it to people: the server's own message, or what went wrong in
 * Chinese, never the name of an error type ("Exception: ", "TypeError: ").
 */
export function userFailureText(error: unknown): string {
  if (error instanceof ServerException) return error.message;
  if (isBrowserNetworkFailure(error)) return networkFailureText;
  if (error instanceof TimeoutError) return timeoutFailureText;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The text form of a JSON value that stands where a text is expected. */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Strict UTF-8, then JSON, whatever the status; then the status decides. */
export function unwrapReply(status: number, body: Uint8Array): unknown {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  const value: unknown = JSON.parse(text);
  if (status < 400) return value;
  if (
    isJsonMap(value) &&
    Object.hasOwn(value, 'error') &&
    value.error !== null &&
    value.error !== undefined
  ) {
    throw new ServerException(jsonText(value.error), status);
  }
  throw new ServerException(`请求失败 (${status})`, status);
}

/**
 * A list whose records have been checked: the records, or the JSON text of them as the reading
 * worker hands it over (a text crosses between threads as one copy of its characters, where
 * records are copied one by one).
 */
export type CheckedList = readonly JsonMap[] | string;

/** The records of a checked list, made with `fromMap` as `readRecords` makes them. */
export function readCheckedList<T>(list: CheckedList, what: string, fromMap: (map: JsonMap) => T): T[] {
  return readRecords(typeof list === 'string' ? JSON.parse(list) : list, what, fromMap);
}

/** A checked list as JSON text, as it goes to another thread. */
export function checkedListText(list: CheckedList): string {
  return typeof list === 'string' ? list : JSON.stringify(list);
}

export function readRecords<T>(value: unknown, what: string, fromMap: (map: JsonMap) => T): T[] {
  if (!Array.isArray(value))
    throw new ReplyFormatError(`${what}: expected an array, found ${jsonKind(value)}`);
  return value.map((element: unknown, index) => {
    if (!isJsonMap(element)) {
      throw new ReplyFormatError(`${what}[${index}]: expected an object, found ${jsonKind(element)}`);
    }
    return fromMap({ ...element });
  });
}
