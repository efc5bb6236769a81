/**
 * Ravelin: the small call-tree language the app and the chat model exchange strategies in.
 * `convertToRavelin` writes a strategy tree as one text; `convertToJson` parses a text and evaluates
 * every call into tree nodes. Text is only ever parsed here, never run.
 */

import { MAX_NESTING, nestedTooDeep, textForm, type Json, type TreeNode } from './strategy_tree';
import { treeShapeProblem } from './tree_checks';

/**
 * A failure of the language the AI loop may retry: the reader's syntax errors ("Ravelin line N: …"),
 * the evaluator's argument errors and the writer's unknown step.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The eight indicators the language names, in order: Ravelin name to the tree's function key. */
export const ravelinIndicators: ReadonlyMap<string, string> = new Map([
  ['CumulativeReturn', 'cumulative-return'],
  ['MaxDrawdown', 'max-drawdown'],
  ['MovingAverage', 'moving-average-price'],
  ['ExponentialMovingAveragePrice', 'exponential-moving-average-price'],
  ['CurrentPrice', 'current-price'],
  ['Volatility', 'standard-deviation-price'],
  ['StandardDeviationReturn', 'standard-deviation-return'],
  ['RelativeStrength', 'relative-strength-index'],
]);

const _ravelinNameFor: ReadonlyMap<string, string> = new Map(
  [...ravelinIndicators].map(([name, key]) => [key, name]),
);

/** The "id" every strategy read from Ravelin gets; the same one a new strategy starts with. */
export const fixedRootId = 'k7Qm2Xw9Rt4Lp8Zs3Nb6';

/** The "id" every filter read from Ravelin gets. */
export const fixedFilterId = '3f6c2a9e-8b41-4d7f-9c25-6e1a0b7d4f38';

/** Deepest nesting of lists and calls the reader follows: the tree's own bound. */
export { MAX_NESTING };

// ---------------------------------------------------------------------------------------------
// Numbers: the reader keeps a literal's integer/float kind, which JSON numbers lose.

const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/y;
const NUMBER_WHOLE = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A number literal as read: its value and the text the evaluator stores for it. */
class Num {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
}

/** Text of a float: a finite whole one keeps one decimal ("20.0"), others the shortest form. */
function floatText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return Number.isInteger(n) && /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** The value of a literal that matched NUMBER; undefined for an integer outside 64 bits. */
function numberFromLiteral(literal: string): Num | undefined {
  if (/[.eE]/.test(literal)) {
    const n = Number(literal);
    // Infinity would be stored as a ticker "Infinity" and saved as null.
    if (!Number.isFinite(n)) return undefined;
    return new Num(n, floatText(n));
  }
  const big = BigInt(literal);
  if (big < INT64_MIN || big > INT64_MAX) return undefined;
  return new Num(Number(big), big.toString());
}

/** Whether a text, written bare, reads back as exactly that text. */
function readsBackBare(text: string): boolean {
  if (!NUMBER_WHOLE.test(text)) return false;
  return numberFromLiteral(text)?.text === text;
}

// ---------------------------------------------------------------------------------------------
// Writer

function quoted(text: string): string {
  return `"${text.replace(/[\\"]/g, '\\$&')}"`;
}

/** A value written as a Ravelin text; an absent one as None. */
function textArg(v: Json | undefined): string {
  return v === undefined || v === null ? 'None' : quoted(textForm(v));
}

/** A value the reader stores as text (days, weights, thresholds): bare when that reads back the same. */
function numberArg(v: Json | undefined): string {
  if (v === undefined || v === null) return 'None';
  const t = textForm(v);
  return readsBackBare(t) ? t : quoted(t);
}

const COMPARATORS: ReadonlySet<string> = new Set(['gt', 'gte', 'lt', 'lte']);

/** The comparator, which the reader stores as it stands: names and numbers bare, anything else quoted. */
function comparatorArg(v: Json | undefined): string {
  if (v === undefined || v === null) return 'None';
  if (typeof v === 'boolean') return v ? 'True' : 'False';
  if (typeof v === 'string') return COMPARATORS.has(v) ? v : quoted(v);
  const t = textForm(v);
  return typeof v === 'number' && NUMBER_WHOLE.test(t) && numberFromLiteral(t)?.value === v ? t : quoted(t);
}

function isObject(v: Json | undefined): v is TreeNode {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A node's "children"; absent or null is an empty list. */
function childList(node: TreeNode): Json[] {
  const c = node['children'];
  if (c === undefined || c === null) return [];
  if (!Array.isArray(c)) throw new FormatError(`the children of a ${textForm(node['step'])} block are not a list`);
  return c;
}

function writeList(items: Json[]): string {
  return `[${items.map(_walk).join(',')}]`;
}

function node(v: Json | undefined, what: string): TreeNode {
  if (!isObject(v)) throw new FormatError(`${what} is not a block: ${v === undefined ? 'nothing' : textForm(v)}`);
  return v;
}

/** The indicator call of one side of a condition. */
function _fnCall(cond: TreeNode, side: 'lhs' | 'rhs'): string {
  const fn = textForm(cond[`${side}-fn`]);
  const val = textArg(cond[`${side}-val`]);
  const days = cond[`${side}-window-days`];
  const name = _ravelinNameFor.get(fn);
  if (name !== undefined) return `${name}(${val},${numberArg(days)})`;
  // An indicator the language has no name for keeps its key and lists its days as whole numbers.
  let decoded: unknown;
  try {
    decoded = JSON.parse(textForm(days));
  } catch {
    throw new FormatError(`the days of ${fn} are not numbers: ${textForm(days)}`);
  }
  const items: unknown[] = Array.isArray(decoded) ? decoded : [decoded];
  const whole = items.map((d) => {
    if (typeof d !== 'number') throw new FormatError(`the days of ${fn} are not numbers: ${textForm(days)}`);
    return textForm(Math.trunc(d));
  });
  return `${fn}(${[val, ...whole].join(',')})`;
}

function writeCondition(cond: TreeNode): string {
  const rhs = cond['rhs-fixed-value?'] === true ? numberArg(cond['rhs-val']) : _fnCall(cond, 'rhs');
  return `${_fnCall(cond, 'lhs')},${comparatorArg(cond['comparator'])},${rhs}`;
}

function writeSpecifiedChild(child: Json): string {
  const c = node(child, 'a weighted child');
  const weight = c['weight'];
  // A child the editor has not given a share yet is written without one and read back the same.
  if (weight === undefined || weight === null) return _walk(c);
  if (!isObject(weight)) throw new FormatError(`the weight of a child is not an object: ${textForm(weight)}`);
  return `Weight(${numberArg(weight['num'])},${_walk(c)})`;
}

function writeNode(n: TreeNode): string {
  const step = n['step'];
  switch (step) {
    case 'root':
      return `Strategy(${writeList(childList(n))})`;
    case 'wt-cash-equal':
      return `WeightEqual(${writeList(childList(n))})`;
    case 'asset':
      return `Asset(${textArg(n['ticker'])})`;
    case 'group':
      return `Group(${textArg(n['name'])},${writeList(childList(n))})`;
    case 'wt-cash-specified':
      return `WeightSpecified([${childList(n).map(writeSpecifiedChild).join(',')}])`;
    case 'wt-inverse-vol': {
      const days = Object.hasOwn(n, 'window-days') ? `,${numberArg(n['window-days'])}` : '';
      return `WeightInverseVolatility(${writeList(childList(n))}${days})`;
    }
    case 'filter':
      return (
        `Select(${textArg(n['select-fn'])},${textArg(n['select-n'])},` +
        `SortBy(${textArg(n['sort-by-fn'])},${textArg(n['sort-by-window-days'])},${writeList(childList(n))}))`
      );
    case 'if-child':
      return writeCondition(n);
    case 'if': {
      const branches = childList(n);
      if (branches.length < 2) throw new FormatError('an if block needs a condition branch and an else branch');
      const cond = node(branches[0], 'the condition branch');
      const otherwise = node(branches[1], 'the else branch');
      return `If(${writeCondition(cond)},\n${writeList(childList(cond))},\nElse(${writeList(childList(otherwise))}))\n`;
    }
    default:
      throw new FormatError(`cannot convert step ${textForm(step)} to Ravelin`);
  }
}

/** A block or a list of blocks as Ravelin text. */
function _walk(v: Json | undefined): string {
  if (Array.isArray(v)) return writeList(v);
  if (isObject(v)) return writeNode(v);
  throw new FormatError(`cannot write ${v === undefined ? 'nothing' : textForm(v)} as a block`);
}

/**
 * The whole strategy as Ravelin text, without blanks apart from the line feeds of If. Texts are
 * quoted with `\` and `"` escaped; an absent value is None. Fails with a FormatError for any tree
 * it cannot write (an unknown step, a value where a block belongs, nesting past the bound), so the
 * AI loop and the screens handle every such tree alike.
 */
export function convertToRavelin(root: TreeNode): string {
  // The writer recurses; the bounds keep it far from the stack's end and from walking without end.
  const problem = treeShapeProblem(root);
  if (problem !== null) throw new FormatError(problem);
  return _walk(root);
}

// ---------------------------------------------------------------------------------------------
// Reader

/** The blanks the reader skips; unlike JavaScript's `\s` the set holds U+0085 (next line). */
const BLANK_CLASS = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const BLANKS_AND_COMMENTS = new RegExp(`(?:[${BLANK_CLASS}]+|#[^\\n]*)*`, 'y');
const NAME = /[A-Za-z_]\w*/y;
const KEYWORD = new RegExp(`([A-Za-z_]\\w*)[${BLANK_CLASS}]*=(?!=)`, 'y');
const NAME_START = /[A-Za-z_]/;
const NUMBER_START = /[-+.0-9]/;

/** The value of an indicator call; meaningful only as a side of If. */
class IndicatorRef {
  constructor(
    readonly written: string,
    readonly fn: string,
    readonly ticker: string,
    readonly days: Value,
  ) {}
}

type Value = null | boolean | string | number | Num | IndicatorRef | TreeNode | Value[];

function isNodeValue(v: Value): v is TreeNode {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Num) && !(v instanceof IndicatorRef);
}

function misplaced(call: string, ref: IndicatorRef): FormatError {
  return new FormatError(`${call}() cannot hold ${ref.written}(): an indicator belongs in If()`);
}

/** A read value as tree JSON; an indicator reference has no place in the tree. */
function toJson(v: Value, call: string): Json {
  if (v instanceof Num) return v.value;
  if (v instanceof IndicatorRef) throw misplaced(call, v);
  if (Array.isArray(v)) return v.map((item) => toJson(item, call));
  return v;
}

/** The text the evaluator stores for a number, a list or any other value. */
function _pyStr(v: Value, call: string): string {
  if (v instanceof Num) return v.text;
  if (v instanceof IndicatorRef) throw misplaced(call, v);
  if (Array.isArray(v)) return `[${v.map((item) => _pyStr(item, call)).join(', ')}]`;
  return textForm(v);
}

function missing(call: string): FormatError {
  return new FormatError(`${call}() is missing an argument`);
}

function listArg(call: string, args: Value[], i: number): Value[] {
  if (args.length <= i) throw missing(call);
  const v = args[i];
  if (!Array.isArray(v)) throw new FormatError(`${call}() expects a list`);
  return v;
}

function need(call: string, args: Value[], n: number): void {
  if (args.length < n) throw missing(call);
}

function ifBlock(args: Value[]): TreeNode {
  need('If', args, 3);
  const lhs = args[0];
  if (!(lhs instanceof IndicatorRef)) throw new FormatError('If() needs a function on the left');
  const then = listArg('If', args, 3);
  const otherwise = listArg('If', args, 4);
  const rhs = args[2];
  const cond: TreeNode = {
    children: toJson(then, 'If'),
    editing: true,
    'is-else-condition?': false,
    'lhs-fn': lhs.fn,
    'lhs-window-days': _pyStr(lhs.days, 'If'),
    'lhs-val': lhs.ticker,
    comparator: toJson(args[1], 'If'),
    step: 'if-child',
    'suppress-incomplete-warnings?': true,
  };
  if (rhs instanceof IndicatorRef) {
    cond['rhs-fixed-value?'] = false;
    cond['rhs-fn'] = rhs.fn;
    cond['rhs-window-days'] = _pyStr(rhs.days, 'If');
    cond['rhs-val'] = rhs.ticker;
  } else {
    cond['rhs-fixed-value?'] = true;
    cond['rhs-val'] = _pyStr(rhs, 'If');
  }
  const elseBranch: TreeNode = { step: 'if-child', 'is-else-condition?': true, children: toJson(otherwise, 'If') };
  return { step: 'if', children: [cond, elseBranch] };
}

function select(args: Value[]): TreeNode {
  need('Select', args, 3);
  const sort = args[2];
  if (!Array.isArray(sort) || sort.length < 4) throw new FormatError('Select() expects SortBy(...) as its third argument');
  const fn = args[0];
  return {
    'select?': true,
    children: toJson(sort[3], 'Select'),
    'select-fn': fn === 'return' ? 'cumulative-return' : toJson(fn, 'Select'),
    'select-n': toJson(args[1], 'Select'),
    'sort-by-fn': toJson(sort[1], 'Select'),
    'sort-by-window-days': toJson(sort[2], 'Select'),
    id: fixedFilterId,
    'sort-by?': true,
    step: 'filter',
  };
}

function otherFunction(name: string, args: Value[]): IndicatorRef {
  const ticker = args[0];
  if (args.length < 2 || typeof ticker !== 'string') throw new FormatError(`unknown Ravelin function ${name}`);
  const second = args[1];
  let days: Value;
  if (Array.isArray(second)) days = second;
  else if (typeof second === 'string' && second.startsWith('[')) {
    let decoded: Json;
    try {
      decoded = JSON.parse(second) as Json;
    } catch (e) {
      throw new FormatError(e instanceof Error ? e.message : String(e));
    }
    // The evaluator and the writer recurse into the days.
    if (nestedTooDeep(decoded)) throw new FormatError(`${name}() has days nested too deep: more than ${MAX_NESTING} levels`);
    days = decoded;
  } else days = args.slice(1);
  return new IndicatorRef(name, name, ticker, days);
}

/** One complete call, turned into its value. */
function _evaluate(name: string, args: Value[], kwargs: ReadonlyMap<string, Value>): Value {
  switch (name) {
    case 'Strategy':
      return {
        id: fixedRootId,
        step: 'root',
        name: 'name',
        description: '',
        rebalance: 'none',
        'rebalance-corridor-width': 0.1,
        children: toJson(listArg(name, args, 0), name),
      };
    case 'Asset':
      need(name, args, 1);
      return { step: 'asset', ticker: toJson(args[0], name), name: 'dunno' };
    case 'Group': {
      need(name, args, 2);
      const kids = listArg(name, args, 1);
      return { step: 'group', name: toJson(args[0], name), children: toJson(kids, name) };
    }
    case 'WeightEqual':
      return { step: 'wt-cash-equal', children: toJson(listArg(name, args, 0), name) };
    case 'WeightSpecified': {
      const items = listArg(name, args, 0);
      if (items.length === 1) return items[0];
      return { step: 'wt-cash-specified', children: toJson(items, name) };
    }
    case 'Weight': {
      need(name, args, 2);
      const block = args[1];
      if (!isNodeValue(block)) throw new FormatError('Weight() expects a block as its second argument');
      block['weight'] = { num: _pyStr(args[0], name), den: 100 };
      return block;
    }
    case 'WeightInverseVolatility': {
      const out: TreeNode = { step: 'wt-inverse-vol', children: toJson(listArg(name, args, 0), name) };
      const days = args.length >= 2 ? args[1] : (kwargs.get('window_days') ?? null);
      if (days !== null) out['window-days'] = _pyStr(days, name);
      return out;
    }
    case 'If':
      return ifBlock(args);
    case 'Else':
      return listArg(name, args, 0);
    case 'Select':
      return select(args);
    case 'SortBy': {
      need(name, args, 3);
      return ['sort-by', args[0], args[1], listArg(name, args, 2)];
    }
    default: {
      const key = ravelinIndicators.get(name);
      if (key === undefined) return otherFunction(name, args);
      need(name, args, 2);
      return new IndicatorRef(name, key, _pyStr(args[0], name), args[1] === null ? '' : args[1]);
    }
  }
}

class _Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly src: string) {}

  parseAll(): Value {
    const v = this._value();
    this._skip();
    if (this.pos < this.src.length) this._fail(`unexpected "${this.charHere()}"`);
    return v;
  }

  private charHere(): string {
    return String.fromCodePoint(this.src.codePointAt(this.pos) ?? 0);
  }

  private _fail(message: string): never {
    let line = 1;
    for (let i = this.src.indexOf('\n'); i !== -1 && i < this.pos; i = this.src.indexOf('\n', i + 1)) line++;
    throw new FormatError(`Ravelin line ${line}: ${message}`);
  }

  private _skip(): void {
    BLANKS_AND_COMMENTS.lastIndex = this.pos;
    BLANKS_AND_COMMENTS.exec(this.src);
    this.pos = BLANKS_AND_COMMENTS.lastIndex;
  }

  private _accept(c: string): boolean {
    this._skip();
    if (this.src[this.pos] !== c) return false;
    this.pos++;
    return true;
  }

  private _expect(c: string): void {
    if (!this._accept(c)) this._fail(`expected "${c}"`);
  }

  private enter(): void {
    if (++this.depth > MAX_NESTING) this._fail(`nested deeper than ${MAX_NESTING} levels`);
  }

  /** Whether the loop of a list or call goes on after an item: a "," follows (and is consumed). */
  private comma(): boolean {
    this._skip();
    if (this.src[this.pos] !== ',') return false;
    this.pos++;
    return true;
  }

  private _value(): Value {
    this._skip();
    if (this.pos >= this.src.length) this._fail('unexpected end of text');
    const c = this.src[this.pos];
    if (c === '[' || c === '(') return this.list(c === '[' ? ']' : ')');
    if (c === '"' || c === "'") return this._string(c);
    if (NUMBER_START.test(c)) return this._number();
    if (NAME_START.test(c)) return this.name();
    return this._fail(`unexpected "${this.charHere()}"`);
  }

  private list(closer: string): Value[] {
    this.enter();
    this.pos++;
    const items: Value[] = [];
    do {
      this._skip();
      if (this.src[this.pos] === closer) {
        this.pos++;
        this.depth--;
        return items;
      }
      items.push(this._value());
    } while (this.comma());
    this._expect(closer);
    this.depth--;
    return items;
  }

  private _string(quote: string): string {
    this.pos++;
    let out = '';
    for (;;) {
      let i = this.pos;
      while (i < this.src.length && this.src[i] !== quote && this.src[i] !== '\\') i++;
      out += this.src.slice(this.pos, i);
      this.pos = i;
      if (i >= this.src.length) this._fail('unterminated string');
      if (this.src[i] === quote) {
        this.pos = i + 1;
        return out;
      }
      // A backslash takes the next character as it is.
      if (i + 1 >= this.src.length) {
        this.pos = this.src.length;
        this._fail('unterminated string');
      }
      out += this.src[i + 1];
      this.pos = i + 2;
    }
  }

  private _number(): Num {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.src);
    if (m === null) this._fail('bad number');
    const n = numberFromLiteral(m[0]);
    if (n === undefined) this._fail(/[.eE]/.test(m[0]) ? `number out of range: ${m[0]}` : `integer out of the 64-bit range: ${m[0]}`);
    this.pos += m[0].length;
    return n;
  }

  private name(): Value {
    NAME.lastIndex = this.pos;
    const name = (NAME.exec(this.src) as RegExpExecArray)[0];
    this.pos += name.length;
    if (this._accept('(')) return this.call(name);
    switch (name) {
      case 'gt':
      case 'lt':
      case 'gte':
      case 'lte':
        return name;
      case 'True':
        return true;
      case 'False':
        return false;
      case 'None':
        return null;
      default:
        return this._fail(`unknown name ${name}`);
    }
  }

  private call(name: string): Value {
    this.enter();
    const args: Value[] = [];
    const kwargs = new Map<string, Value>();
    let closed = false;
    do {
      this._skip();
      if (this.src[this.pos] === ')') {
        this.pos++;
        closed = true;
        break;
      }
      KEYWORD.lastIndex = this.pos;
      const kw = KEYWORD.exec(this.src);
      if (kw !== null) {
        this.pos = KEYWORD.lastIndex;
        kwargs.set(kw[1], this._value());
      } else args.push(this._value());
    } while (this.comma());
    if (!closed) this._expect(')');
    this.depth--;
    return _evaluate(name, args, kwargs);
  }
}

/**
 * A strategy tree from Ravelin text. Fails with a FormatError: syntax errors carry "Ravelin line N: ",
 * argument errors name the call; a text whose value is not a Strategy(...) fails too.
 */
export function convertToJson(text: string): TreeNode {
  const v = new _Parser(text).parseAll();
  if (!isNodeValue(v) || v['step'] !== 'root') throw new FormatError('Ravelin must start with Strategy([...])');
  return v;
}
