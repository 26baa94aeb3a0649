/**
 * A value that arrives asynchronously, in three forms: loading, data and error. While a new
 * computation runs, `withLoading` keeps the previous data or error beside the loading mark, so a
 * screen that showed something keeps showing it during a refresh.
 */
export interface AsyncValue<T> {
  readonly isLoading: boolean;
  readonly hasValue: boolean;
  /** Present when `hasValue`; may stay present beside the loading mark during a refresh. */
  readonly value?: T;
  readonly hasError: boolean;
  /** Present when `hasError`; may stay present beside the loading mark during a refresh. */
  readonly error?: unknown;
}

const LOADING: AsyncValue<never> = Object.freeze({ isLoading: true, hasValue: false, hasError: false });

export function loading<T>(): AsyncValue<T> {
  return LOADING;
}

export function data<T>(value: T): AsyncValue<T> {
  return Object.freeze({ isLoading: false, hasValue: true, value, hasError: false });
}

export function error<T>(failure: unknown): AsyncValue<T> {
  return Object.freeze({ isLoading: false, hasValue: false, hasError: true, error: failure });
}

/** Loading again, with whatever data or error `previous` held. */
export function withLoading<T>(previous: AsyncValue<T>): AsyncValue<T> {
  return Object.freeze({ ...previous, isLoading: true });
}
