/**
 * The node editor's plain rules: its working copy of a block, the shares of a specified-weight
 * block, the indicator menu's choices, the condition's right-side switch, and "Done" as one
 * undoable step that replaces the block's keys in place.
 */
import { isNode, textForm, type Json, type TreeNode } from '../../engine/strategy_tree';
import { supportedFns } from '../../engine/ai_strategy';
import { func_list, func_name } from '../../func_list';
import { copyJson } from '../../utils';
import { Action } from '../../core/undo';
import { roundHalfAway } from '../ui/format';

export const NodeEditorTexts = {
  cancel: 'Cancel',
  done: 'Done',
  nothingToEdit: 'Nothing to edit for ',
  name: 'Name',
  description: 'Description',
  groupName: 'Group name',
  ifLabel: 'If',
  indicator: 'Indicator',
  of: 'Of',
  over: 'Over',
  chooseTicker: 'Choose a ticker',
  unknownTicker: 'Unknown ticker',
  fewerDays: 'Fewer days',
  moreDays: 'More days',
  days: 'Days',
  daysSuffix: ' days',
  aValue: 'A value',
  anotherIndicator: 'Another indicator',
  value: 'Value',
  notANumber: 'Type a number such as 0, 1.5 or −2 for the value.',
} as const;

const TITLES: Readonly<Record<string, string>> = {
  root: 'Strategy',
  group: 'Group',
  'wt-cash-equal': 'Weight (allocation)',
  'wt-cash-specified': 'Weight (allocation)',
  'wt-inverse-vol': 'Weight (allocation)',
  filter: 'Filter',
  'if-child': 'If/Else condition',
};

export function editorTitle(step: string): string {
  return Object.hasOwn(TITLES, step) ? TITLES[step]! : step;
}

export function text(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The working copy: every key but "children", maps and lists copied deeply. */
export function makeDraft(node: TreeNode): TreeNode {
  const draft: TreeNode = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === 'children') continue;
    draft[key] = value !== null && typeof value === 'object' ? copyJson(value) : value;
  }
  return draft;
}

const evenShare = (count: number) => 100 / Math.max(1, count);

/** "Split evenly": every share becomes 100 divided by their number (a third stays 33.33…, shown as 33). */
export function evenShares(weights: readonly number[]): number[] {
  return weights.map(() => evenShare(weights.length));
}

/** One share per child in percent: its weight's "num", or an even split where it has none. */
export function initialWeights(kids: readonly TreeNode[]): number[] {
  const even = evenShare(kids.length);
  return kids.map((kid) => {
    const weight = kid['weight'];
    const num = isNode(weight) ? Number.parseFloat(text(weight['num'])) : Number.NaN;
    return Number.isFinite(num) ? num : even;
  });
}

const DECIMAL = /^[-+\u2212]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The value field's pattern. Browsers read it with the "v" flag, where a "-" in a class must be
 * escaped; the escape is as valid with the older "u" flag.
 */
export const VALUE_PATTERN = '[\\-\u2212+]?[0-9]*[.]?[0-9]*';

/** Whether a fixed comparison value reads as a decimal number (a minus sign of either kind). */
export function isDecimal(value: string): boolean {
  return DECIMAL.test(value.trim());
}

/** The value field's text as stored, trimmed; a typographic minus becomes the one the engine reads. */
export function storedDecimal(value: string): string {
  return value.trim().replace('−', '-');
}

/** What the value field starts with: the stored value when it is a number, never a ticker left by an indicator. */
export function initialRhsValue(draft: TreeNode): string {
  const value = text(draft['rhs-val']);
  return draft['rhs-fixed-value?'] === true || isDecimal(value) ? value : '';
}

export interface DoneInput {
  node: TreeNode;
  draft: TreeNode;
  kids: readonly TreeNode[];
  weights: readonly number[];
  name: string;
  description: string;
  rhsValue: string;
}

// What a number looks like while its first keys are typed: nothing to warn about yet.
const STARTED = /^[-+\u2212]?\.?$/;

/** The form's warning for a fixed value that is not a number, or null; it blocks nothing. */
export function valueWarning(input: Pick<DoneInput, 'draft' | 'rhsValue'>): string | null {
  const typed = input.rhsValue.trim();
  if (text(input.draft['step']) !== 'if-child' || input.draft['rhs-fixed-value?'] === false) return null;
  return STARTED.test(typed) || isDecimal(typed) ? null : NodeEditorTexts.notANumber;
}

/** "Done": the block's keys replaced in place (same object, same children list), and undo puts every one back. */
export function doneAction(input: DoneInput): Action {
  const { node, kids } = input;
  const draft: TreeNode = { ...input.draft };
  const step = text(draft['step']);
  if (step === 'root' || step === 'group') draft['name'] = input.name.trim();
  if (step === 'root') draft['description'] = input.description.trim();
  if (step === 'if-child' && draft['rhs-fixed-value?'] === true) draft['rhs-val'] = storedDecimal(input.rhsValue);
  delete draft['editing'];

  const before: TreeNode = {};
  for (const [key, value] of Object.entries(node)) if (key !== 'children') before[key] = value;
  const beforeWeights = kids.map((kid) => (Object.hasOwn(kid, 'weight') ? kid['weight'] : undefined));
  const afterWeights: Array<Json | undefined> = step === 'wt-cash-specified'
    ? input.weights.map((share) => ({ num: String(roundHalfAway(share)), den: 100 }))
    : beforeWeights;

  const put = (keys: TreeNode, weights: ReadonlyArray<Json | undefined>) => () => {
    for (const key of Object.keys(node)) if (key !== 'children') delete node[key];
    Object.assign(node, keys);
    kids.forEach((kid, i) => {
      const weight = weights[i];
      if (weight === undefined) delete kid['weight'];
      else kid['weight'] = weight;
    });
  };
  return new Action(put(draft, afterWeights), put(before, beforeWeights));
}

/** The indicators offered, exactly the supported ones, sorted by display name (character codes). */
export function indicatorChoices(): Array<readonly [string, string]> {
  const keys = [...func_list.keys(), ...[...supportedFns].filter((k) => !func_list.has(k))].filter((k) => supportedFns.has(k));
  const pretty = (key: string) => {
    const name = func_name(key);
    const shown = name === key ? key.replaceAll('-', ' ') : name;
    return shown.charAt(0).toUpperCase() + shown.slice(1);
  };
  return keys.map((k) => [k, pretty(k)] as const).sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
}

/** A day count of the working copy: 20 when missing or not whole. */
export function daysOf(draft: TreeNode, key: string): number {
  const t = text(draft[key]).trim();
  return /^\d+$/.test(t) ? Number(t) : 20;
}

/** A typed day count: a whole number above 0, else null. */
export function typedDays(answer: string | null): string | null {
  if (answer === null) return null;
  const t = answer.trim();
  return /^\d+$/.test(t) && Number(t) > 0 ? String(Number(t)) : null;
}

/** The suffix of the left indicator's fixed value ("%"), or "". */
export function valueSuffix(draft: TreeNode): string {
  return func_list.get(text(draft['lhs-fn']))?.suffix ?? '';
}

/** The right-side switch: the keys to set in the working copy. */
export function rhsSwitch(draft: TreeNode, fixed: boolean, rhsValue: string): TreeNode {
  const changes: TreeNode = { 'rhs-fixed-value?': fixed };
  if (fixed) {
    changes['rhs-val'] = rhsValue;
    return changes;
  }
  if (!Object.hasOwn(draft, 'rhs-fn') && draft['lhs-fn'] !== undefined) changes['rhs-fn'] = draft['lhs-fn'];
  if (!Object.hasOwn(draft, 'rhs-window-days')) changes['rhs-window-days'] = draft['lhs-window-days'] ?? '20';
  const rhs = text(draft['rhs-val']).trim();
  if ((rhs === '' || isDecimal(rhs)) && draft['lhs-val'] !== undefined) changes['rhs-val'] = draft['lhs-val'];
  return changes;
}

/** The filter's count line: n, the number of children k, and the slider's top m. */
export function filterCount(draft: TreeNode, k: number): { n: number; k: number; m: number } {
  const t = text(draft['select-n']).trim();
  const n = /^\d+$/.test(t) ? Number(t) : 1;
  return { n, k, m: Math.max(n, 2, k) };
}

/** The remainder a share row offers: 100 minus the other shares, within 0..100. */
export function remainderFor(weights: readonly number[], i: number): number {
  const total = weights.reduce((a, b) => a + b, 0);
  return Math.max(0, Math.min(100, 100 - (total - (weights[i] ?? 0))));
}
