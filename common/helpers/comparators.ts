const isEmpty = (value: unknown) => !value;

/**
 * A comparison function for sorting by a text key without regard to case. Empty keys (absent, null,
 * false, 0, '') sort after all others; two empty keys compare equal, so the comparison stays
 * consistent and a stable sort keeps their order.
 */
export function caseInsensitiveComparator<T>(key: (item: T) => unknown = (item: T) => item) {
  return (a: T, b: T): number => {
    const left = key(a);
    const right = key(b);
    if (isEmpty(left)) {
      return isEmpty(right) ? 0 : 1;
    }
    if (isEmpty(right)) {
      return -1;
    }
    const l = String(left).toUpperCase();
    const r = String(right).toUpperCase();
    if (l < r) {
      return -1;
    }
    return l > r ? 1 : 0;
  };
}
