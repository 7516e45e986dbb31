// Values that are ready at once on the hot paths and only sometimes wait (memory first, the database when
// memory does not know): each await costs every request it runs on, so these pass the value on directly.

export type Maybe<T> = T | Promise<T>;

/** `next` of a value at once, or of a promise's value once it is there. */
export function after<T, R>(value: Maybe<T>, next: (value: T) => Maybe<R>): Maybe<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}
