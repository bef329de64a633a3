import { PostgrestError } from '@supabase/postgrest-js';
import type { BackendError, BackendResponse } from './types.js';

/** A postgrest-js answer; the typed helpers below name the shape of its data. */
interface Answer {
  data: unknown;
  error: BackendError | null;
}

/** The backend's error as a thrown Error that keeps its code, message, details and hint. */
export function backendError(error: BackendError, message = error.message): PostgrestError {
  return new PostgrestError({ code: error.code ?? '', message, details: error.details ?? '', hint: error.hint ?? '' });
}

/** The rows of a read, or throws its error. */
export function rowsOrThrow<T>(answer: Answer): T[] {
  if (answer.error) throw backendError(answer.error);
  return (answer.data as T[] | null) ?? [];
}

/** The value of a request, or throws its error. */
export function valueOrThrow<T>(answer: Answer): T {
  if (answer.error) throw backendError(answer.error);
  return answer.data as T;
}

/** The rows of a background read; a failure reads as no rows and is written to the console. */
export function rowsOrEmpty<T>(what: string, answer: Answer): T[] {
  if (answer.error) {
    console.error(`Error fetching ${what}:`, answer.error.message);
    return [];
  }
  return (answer.data as T[] | null) ?? [];
}

/** A write's answer as the caller checks it: the rows asked back and the error, nothing thrown. */
export function response<T>(answer: Answer): BackendResponse<T> {
  return { data: (answer.data as T | null) ?? null, error: answer.error ?? null };
}

/** Company codes are compared upper-cased. */
export const upperCode = (code: string | null | undefined) => (code ?? '').toUpperCase();

/** An empty id is written as no id, since id columns hold uuids. */
export const idOrNull = (id: string | null | undefined) => (id ? id : null);
