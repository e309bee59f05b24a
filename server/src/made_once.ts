/**
 * A value made on its first use and kept. For things that are slow to make and that most starts of
 * the server never use, such as date formats with their locale data, which Intl loads when one is made.
 */
export function madeOnce<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
