/** `items[index]`, or an error that names the missing item: a test's checked accessor. */
export function item<T>(items: ArrayLike<T>, index: number): T {
  const value = items[index];
  if (value === undefined) throw new Error(`no item ${index}: there are ${items.length}`);
  return value;
}
