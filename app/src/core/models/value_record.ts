/**
 * The base of a record class whose fields are declared once, in `T`: an instance holds exactly the
 * fields it was made with, read-only, and the subclass adds only derived values and decoders.
 */
export function valueRecord<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (
    fields: T,
  ) => Readonly<T>;
}
