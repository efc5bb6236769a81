/**
 * The plain-English sentence of a strategy, made of parts; the parts that show a value of the tree
 * keep the node and key it came from, so that a tap on one can edit the tree in place.
 */
import type { KnownTickers } from './ai_strategy';
import { NumberFormatError, children, isNode, parseDouble, textForm, tickerList } from './strategy_tree';
import type { Json, TreeNode } from './strategy_tree';

/** What a part of the description shows, and so how it is edited. */
export const PartKind = {
  /** Fixed wording; not editable. */
  text: 'text',
  /** The tickers of the asset children of a node, edited as one list. */
  tickers: 'tickers',
  /** One ticker at a key of a node. */
  ticker: 'ticker',
  /** A whole number at a key of a node: days, a count, or a weight in percent. */
  number: 'number',
  /** A decimal threshold at a key of a node. */
  value: 'value',
} as const;
export type PartKind = (typeof PartKind)[keyof typeof PartKind];

/** The kinds in their fixed order (index 0 to 4). */
export const PART_KINDS: readonly PartKind[] = [
  PartKind.text,
  PartKind.tickers,
  PartKind.ticker,
  PartKind.number,
  PartKind.value,
];

/** A kind's text form, "PartKind." and the member's name. */
export function partKindText(kind: PartKind): string {
  return `PartKind.${kind}`;
}

/** One piece of the description. The node is the tree's own object, never a copy. */
export class Part {
  constructor(
    readonly words: string,
    readonly kind: PartKind,
    /** The node the part shows and edits; absent for text parts. */
    readonly node?: TreeNode,
    /** The node key the part writes; absent for text and tickers parts. */
    readonly key?: string,
    /** The editor's title for the value; absent for text parts. */
    readonly caption?: string,
  ) {
    Object.freeze(this);
  }

  /** The words, in square brackets when the part is editable. */
  toString(): string {
    return this.kind === PartKind.text ? this.words : `[${this.words}]`;
  }
}

type Measure = { readonly phrase: string; readonly unit: '%' | '' };

const MEASURES: ReadonlyMap<string, Measure> = new Map([
  ['cumulative-return', { phrase: '{n}-day return', unit: '%' }],
  ['moving-average-price', { phrase: '{n}-day average price', unit: '' }],
  ['exponential-moving-average-price', { phrase: '{n}-day exponential average price', unit: '' }],
  ['current-price', { phrase: 'price', unit: '' }],
  ['relative-strength-index', { phrase: '{n}-day RSI', unit: '' }],
  ['max-drawdown', { phrase: '{n}-day max drawdown', unit: '%' }],
  ['standard-deviation-return', { phrase: '{n}-day volatility', unit: '%' }],
  ['standard-deviation-price', { phrase: '{n}-day price volatility', unit: '' }],
  ['moving-average-return', { phrase: '{n}-day average return', unit: '%' }],
]);

const COMPARATOR_WORDS: ReadonlyMap<string, string> = new Map([
  ['gt', 'is above'],
  ['gte', 'is at or above'],
  ['lt', 'is below'],
  ['lte', 'is at or below'],
]);

const TICKER_CAPTION = 'Ticker';
const DAYS_CAPTION = 'Days to look back';

type Out = Part[];

function holds(v: Json | undefined): v is Json {
  return v !== undefined && v !== null;
}

/** A node value put into words: its text form, "?" when it is missing. */
function words(v: Json | undefined): string {
  return holds(v) ? textForm(v) : '?';
}

function text(out: Out, w: string): void {
  out.push(new Part(w, PartKind.text));
}

function tickerPart(out: Out, w: string, node: TreeNode, key: string): void {
  out.push(new Part(w, PartKind.ticker, node, key, TICKER_CAPTION));
}

function _isAsset(v: Json | undefined): boolean {
  return isNode(v) && v['step'] === 'asset';
}

function _tickerOf(node: TreeNode): string {
  const t = words(node['ticker']);
  if (t.startsWith('[')) {
    let list: Json[] | undefined;
    try {
      list = tickerList(t);
    } catch {
      list = undefined;
    }
    if (list) return list.map(textForm).join(' ');
  }
  return t.toUpperCase();
}

function _hold(kids: TreeNode[], node: TreeNode, out: Out): void {
  if (kids.length === 0) return text(out, 'hold cash');
  if (node['step'] === 'wt-cash-specified') return _specified(kids, out);
  if (node['step'] === 'wt-inverse-vol') return _inverseVol(kids, node, out);
  if (kids.every(_isAsset)) {
    _assets(kids, node, out);
    if (kids.length > 1) text(out, ', weighted equally');
    return;
  }
  if (kids.length === 1) return _node(kids[0], out);
  text(out, `split the money equally ${kids.length} ways: `);
  kids.forEach((child, i) => {
    if (i > 0) text(out, '; ');
    text(out, `(${i + 1}) `);
    _bracketed(out, (inner) => _node(child, inner));
  });
}

function _node(node: TreeNode, out: Out): void {
  switch (node['step']) {
    case 'asset':
      text(out, 'hold ');
      return tickerPart(out, _tickerOf(node), node, 'ticker');
    case 'filter':
      return _filter(node, children(node), out);
    case 'if':
      return _if(children(node), out);
    default:
      return _hold(children(node), node, out);
  }
}

/** Wording that holds a ";" of its own is put in parentheses, so the sentence stays readable. */
function _bracketed(out: Out, wording: (inner: Out) => void): void {
  const inner: Out = [];
  wording(inner);
  const needs = inner.some((p) => p.kind === PartKind.text && p.words.includes(';'));
  if (needs) text(out, '(');
  out.push(...inner);
  if (needs) text(out, ')');
}

function _if(kids: TreeNode[], out: Out): void {
  const branches = kids.filter((c) => c['is-else-condition?'] !== true);
  const elses = kids.filter((c) => c['is-else-condition?'] === true);
  branches.forEach((branch, i) => {
    if (i > 0) text(out, '; otherwise, ');
    text(out, 'if ');
    _condition(branch, out);
    text(out, ', ');
    _bracketed(out, (inner) => _hold(children(branch), branch, inner));
  });
  text(out, '; otherwise, ');
  if (elses.length > 0) _hold(children(elses[0]), elses[0], out);
  else text(out, 'hold cash');
}

function _condition(branch: TreeNode, out: Out): void {
  const left = words(branch['lhs-val']).toUpperCase();
  tickerPart(out, left, branch, 'lhs-val');
  text(out, '’s ');
  out.push(_measure(branch, 'lhs-fn', 'lhs-window-days'));
  const comparator = words(branch['comparator']);
  text(out, ` ${COMPARATOR_WORDS.get(comparator) ?? comparator} `);
  if (branch['rhs-fixed-value?'] === true) {
    const percent = MEASURES.get(textForm(branch['lhs-fn']))?.unit === '%';
    const w = words(branch['rhs-val']) + (percent ? '%' : '');
    out.push(new Part(w, PartKind.value, branch, 'rhs-val', percent ? 'Threshold (%)' : 'Threshold'));
    return;
  }
  const right = words(branch['rhs-val']).toUpperCase();
  if (right === left) {
    text(out, 'its ');
  } else {
    tickerPart(out, right, branch, 'rhs-val');
    text(out, '’s ');
  }
  out.push(_measure(branch, 'rhs-fn', 'rhs-window-days'));
}

function _measure(node: TreeNode, fnKey: string, daysKey: string): Part {
  const fn = words(node[fnKey]);
  const phrase = MEASURES.get(fn)?.phrase ?? `${fn.replaceAll('-', ' ')} over {n} days`;
  if (!phrase.includes('{n}')) return new Part(phrase, PartKind.text);
  const w = phrase.replaceAll('{n}', words(node[daysKey]));
  return new Part(w, PartKind.number, node, daysKey, DAYS_CAPTION);
}

function _filter(node: TreeNode, kids: TreeNode[], out: Out): void {
  const sorts = node['sort-by?'] !== false && holds(node['sort-by-fn']);
  const selects = node['select?'] !== false && holds(node['select-n']);
  if (!sorts) return _hold(kids, node, out);
  text(out, 'rank ');
  const assets = kids.filter(_isAsset);
  out.push(new Part(assets.map(_tickerOf).join(' '), PartKind.tickers, node, undefined, 'Tickers'));
  const others = kids.length - assets.length;
  if (others >= 1) text(out, ` (and ${others} other group${others === 1 ? '' : 's'})`);
  text(out, ' by ');
  out.push(_measure(node, 'sort-by-fn', 'sort-by-window-days'));
  if (!selects) return text(out, ' and hold them all, weighted equally');
  text(out, ' and hold the ');
  const count = words(node['select-n']);
  const end = node['select-fn'] === 'bottom' ? 'bottom' : 'top';
  out.push(new Part(`${end} ${count}`, PartKind.number, node, 'select-n', 'How many to hold'));
  if (count !== '1') text(out, ', weighted equally');
}

function _assets(kids: TreeNode[], node: TreeNode, out: Out): void {
  text(out, 'hold ');
  if (kids.length === 1) return tickerPart(out, _tickerOf(kids[0]), kids[0], 'ticker');
  out.push(new Part(kids.map(_tickerOf).join(' '), PartKind.tickers, node, undefined, 'Tickers'));
}

function _inverseVol(kids: TreeNode[], node: TreeNode, out: Out): void {
  _assets(kids, node, out);
  text(out, ', weighted so the less volatile get more, over the last ');
  out.push(new Part(`${words(node['window-days'])} days`, PartKind.number, node, 'window-days', DAYS_CAPTION));
}

function weightPart(child: TreeNode): Part {
  const weight = child['weight'];
  const num = isNode(weight) ? words(weight['num']) : '?';
  return new Part(`${num}%`, PartKind.number, child, 'weight', 'Weight (%)');
}

function _specified(kids: TreeNode[], out: Out): void {
  if (kids.every(_isAsset)) {
    text(out, 'hold ');
    kids.forEach((child, i) => {
      if (i > 0) text(out, ', ');
      tickerPart(out, _tickerOf(child), child, 'ticker');
      text(out, ' ');
      out.push(weightPart(child));
    });
    return;
  }
  if (kids.length === 1) return _node(kids[0], out);
  text(out, 'split the money: ');
  kids.forEach((child, i) => {
    if (i > 0) text(out, '; ');
    out.push(weightPart(child));
    text(out, ' to ');
    _bracketed(out, (inner) => _node(child, inner));
  });
}

function _capitalize(parts: Out): void {
  const first = parts[0];
  if (first === undefined || first.kind !== PartKind.text || first.words === '') return;
  parts[0] = new Part(first.words[0].toUpperCase() + first.words.slice(1), PartKind.text);
}

function _merge(parts: Out): Out {
  const merged: Out = [];
  for (const part of parts) {
    const last = merged[merged.length - 1];
    if (part.kind === PartKind.text && last?.kind === PartKind.text) {
      merged[merged.length - 1] = new Part(last.words + part.words, PartKind.text);
    } else {
      merged.push(part);
    }
  }
  return merged;
}

/** The strategy as one English sentence (or a few joined by semicolons), in parts. Reads only. */
export function describeStrategy(root: TreeNode): Part[] {
  const parts: Out = [];
  _hold(children(root), root, parts);
  _capitalize(parts);
  text(parts, '.');
  return _merge(parts);
}

/** The description as one text, editable parts in square brackets. */
export function describeStrategyText(root: TreeNode): string {
  return describeStrategy(root).join('');
}

// ---- Edits through parts ----

const TICKER_PATTERN = /^[A-Z][A-Z0-9.-]*$/;
const WHOLE_NUMBER = /^[+-]?[0-9]+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A whole decimal number within the 64-bit range, or undefined. */
function wholeNumber(t: string): bigint | undefined {
  if (!WHOLE_NUMBER.test(t)) return undefined;
  const n = BigInt(t);
  return n < INT64_MIN || n > INT64_MAX ? undefined : n;
}

function editTickers(node: TreeNode, t: string, known: KnownTickers): string | null {
  const pieces = t.toUpperCase().split(/[\s,;]+/).filter((p) => p !== '');
  if (pieces.length === 0) return 'enter at least one ticker';
  const malformed = pieces.filter((p) => !TICKER_PATTERN.test(p));
  if (malformed.length > 0) return `not a ticker: ${malformed.join(', ')}`;
  const unknown = pieces.filter((p) => !known.has(p));
  if (unknown.length > 0) return `not in the ticker list: ${unknown.join(', ')}`;

  const list = node['children'];
  if (!Array.isArray(list)) throw new TypeError('a tickers part needs a node with a "children" list');
  const first = list.findIndex(_isAsset);
  // The tree's own array is changed, so every holder of it sees the edit.
  for (let i = list.length - 1; i >= 0; i--) if (_isAsset(list[i])) list.splice(i, 1);
  const at = first === -1 ? list.length : Math.min(first, list.length);
  const assets: TreeNode[] = [...new Set(pieces)].map((p) => ({ step: 'asset', ticker: p }));
  list.splice(at, 0, ...assets);
  return null;
}

function editTicker(node: TreeNode, key: string, t: string, known: KnownTickers): string | null {
  const upper = t.toUpperCase();
  if (!TICKER_PATTERN.test(upper)) return 'enter one ticker, e.g. SPY';
  if (!known.has(upper)) return `${upper} is not in the ticker list`;
  node[key] = upper;
  // The caller sets the display name of the new ticker again.
  if (node['step'] === 'asset') delete node['name'];
  return null;
}

function editNumber(node: TreeNode, key: string, t: string): string | null {
  const n = wholeNumber(t);
  if (key === 'weight') {
    if (n === undefined || n < 0n || n > 100n) return 'enter a percentage from 0 to 100';
    const weight = node['weight'];
    if (isNode(weight)) weight['num'] = n.toString();
    else node['weight'] = { num: n.toString(), den: 100 };
    return null;
  }
  if (n === undefined || n < 1n) return 'enter a whole number of 1 or more';
  node[key] = n.toString();
  return null;
}

function editValue(node: TreeNode, key: string, t: string): string | null {
  // The minus sign (U+2212) the app shows negatives with reads as a hyphen-minus.
  const stripped = t.replaceAll('%', '').replaceAll('$', '').replace(/^(\s*)\u2212/, '$1-');
  let n: number;
  try {
    n = parseDouble(stripped);
  } catch (e) {
    if (e instanceof NumberFormatError) return 'enter a number';
    throw e;
  }
  // NaN or Infinity would hold on no day and cannot be written back as Ravelin.
  if (!Number.isFinite(n)) return 'enter a number';
  node[key] = stripped.trim();
  return null;
}

/**
 * Writes the typed text into the tree through an editable part. Gives the error text to show, or null
 * when the part's node was changed in place; a rejected text leaves the tree as it was.
 */
export function applyEdit(part: Part, typed: string, knownTickers: KnownTickers): string | null {
  if (part.kind === PartKind.text) return 'this part cannot be edited';
  const node = part.node;
  if (node === undefined) throw new TypeError(`a ${part.kind} part needs a node`);
  const t = typed.trim();
  if (part.kind === PartKind.tickers) return editTickers(node, t, knownTickers);
  const key = part.key;
  if (key === undefined) throw new TypeError(`a ${part.kind} part needs a key`);
  switch (part.kind) {
    case PartKind.ticker:
      return editTicker(node, key, t, knownTickers);
    case PartKind.number:
      return editNumber(node, key, t);
    case PartKind.value:
      return editValue(node, key, t);
  }
}
