// What Paper's theme hook merges with (see metro.config.js). Paper's widgets hand their own
// theme to the widgets inside them as an "override", and the hook deep-copied the whole theme
// for each of them on every mount. A theme merged with itself is that theme: the same rule as
// the provider's own `withTheme`, and the same object, so what is memoised on it stays valid.
type Merge = ((a: object, b: object, options?: object) => object) & {
  all: (objects: object[], options?: object) => object;
};

export function sameThemeOrMerge(merge: Merge): Merge {
  const guarded = (a: object, b: object, options?: object) => (a === b ? a : merge(a, b, options));
  return Object.assign(guarded, { all: merge.all });
}
