// Two utilities for one property in one class list clash: the stylesheet's order, not the list's, picks the winner.
// So a kit component drops its own utility wherever the caller's class sets the same property.

const SLOTS: readonly (readonly [slot: string, pattern: RegExp])[] = [
  ['px', /^px-/],
  ['py', /^py-/],
  ['p', /^p-/],
  ['h', /^h-/],
  ['w', /^w-/],
  ['size', /^size-/],
  ['gap', /^gap-/],
  ['font-size', /^text-(xs|sm|base|lg|\d?xl)(\/.*)?$/],
  ['text-align', /^text-(left|center|right|justify|start|end)$/],
  ['text-color', /^text-/],
  ['font-weight', /^font-(thin|extralight|light|normal|medium|semibold|bold|extrabold|black)$/],
  ['rounded', /^rounded(-(none|xs|sm|md|lg|xl|2xl|3xl|full))?$/],
  ['bg', /^bg-/],
];

/** Slots a caller's slot also sets: padding covers both axes, size both width and height. */
const COVERS: Record<string, readonly string[]> = { p: ['p', 'px', 'py'], size: ['size', 'w', 'h'] };

/** The variant prefix ("hover:", "md:") and the slot of one utility, or null when it has none here. */
function slotOf(utility: string): string | null {
  let depth = 0;
  let cut = -1;
  for (let index = 0; index < utility.length; index += 1) {
    const char = utility[index];
    if (char === '[') depth += 1;
    else if (char === ']') depth -= 1;
    else if (char === ':' && depth === 0) cut = index;
  }
  const base = utility.slice(cut + 1);
  const found = SLOTS.find(([, pattern]) => pattern.test(base));
  return found ? `${utility.slice(0, cut + 1)}${found[0]}` : null;
}

function coveredSlots(slot: string): readonly string[] {
  const colon = slot.lastIndexOf(':');
  const variants = slot.slice(0, colon + 1);
  return (COVERS[slot.slice(colon + 1)] ?? [slot.slice(colon + 1)]).map((name) => variants + name);
}

/** The kit's classes with the caller's after them, less every kit utility that a caller's utility replaces. */
export function overrideClasses(kit: string, ...callers: (string | false | null | undefined)[]): string {
  const caller = callers.filter(Boolean).join(' ').split(/\s+/).filter(Boolean);
  const replaced = new Set(caller.flatMap((utility) => {
    const slot = slotOf(utility);
    return slot ? coveredSlots(slot) : [];
  }));
  const kept = kit.split(/\s+/).filter((utility) => {
    const slot = slotOf(utility);
    return utility && !(slot && replaced.has(slot));
  });
  return [...kept, ...caller].join(' ');
}
