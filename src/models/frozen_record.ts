/**
 * The base class of an immutable record whose fields are declared once, in `T`: the
 * constructor is given every field, sets each as its own and freezes the record. A record
 * class extends `frozenRecord<ItsFields>()` and works out the fields (defaults, checks) in
 * the argument it hands to `super`.
 */
export function frozenRecord<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: T) => Readonly<T>;
}
