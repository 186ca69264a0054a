// Which benches a command line names: each argument is a bench's exact name, or a pattern in which
// `*` stands for any run of characters (`server*` names the server bench and its soak).

/** The names that `wanted` selects, in the order of `names`; all of them when nothing is wanted. */
export function selectBenches(
  names: readonly string[],
  wanted: readonly string[],
): { selected: string[]; unmatched: string[] } {
  if (wanted.length === 0) return { selected: [...names], unmatched: [] };
  const patterns = wanted.map((w) => ({ w, test: pattern(w) }));
  return {
    selected: names.filter((name) => patterns.some((p) => p.test(name))),
    unmatched: patterns.filter((p) => !names.some(p.test)).map((p) => p.w),
  };
}

function pattern(word: string): (name: string) => boolean {
  if (!word.includes('*')) return (name) => name === word;
  const source = word
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  const re = new RegExp(`^${source}$`);
  return (name) => re.test(name);
}
