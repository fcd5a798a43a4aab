/**
 * States and events print a stable name: the observer's console lines must not depend on class
 * names, which minification rewrites.
 */
export abstract class Named {
  /** The name that the console lines show. */
  abstract readonly typeName: string;

  toString(): string {
    return `Instance of '${this.typeName}'`;
  }
}
