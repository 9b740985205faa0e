/**
 * Something asked for early in the start-up, while the app still loads, and taken once by the code
 * that would have asked for it itself. The taker names what it wants; a second taker, or one that
 * wants something else, goes out afresh.
 */
export interface Handoff<T, K> {
  give(value: Promise<T>, key: K): void;
  take(wanted?: (key: K) => boolean): Promise<T> | undefined;
}

export function handoff<T, K = void>(): Handoff<T, K> {
  let held: { value: Promise<T>; key: K } | undefined;
  return {
    give(value, key) {
      // Whoever takes it sees its failure; until then it must not count as unhandled.
      value.catch(() => {});
      held = { value, key };
    },
    take(wanted) {
      const taken = held;
      held = undefined;
      if (!taken || (wanted && !wanted(taken.key))) return undefined;
      return taken.value;
    },
  };
}
