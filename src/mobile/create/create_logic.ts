/** The Create page's plain rules: example prompts, the attempt line and how the quick test's figures read. */
import { describeStrategy } from '../../engine/plain_language';
import type { TreeNode } from '../../engine/strategy_tree';
import { MINUS, roundHalfAway } from '../ui/format';

export interface Example {
  readonly title: string;
  readonly prompt: string;
}

/** The chips under the request card, in this order. */
export const BUILT_IN_EXAMPLES: readonly Example[] = [
  { title: 'Big tech momentum, gold as a backup', prompt: 'Hold the 3 best performing big tech stocks over the last 60 days, but hold gold when QQQ is below its 200-day average' },
  { title: 'Coke vs Pepsi', prompt: 'Hold whichever of KO and PEP has the better 5-day return' },
  { title: 'Trend switch UPRO / IEF', prompt: 'Hold UPRO when SPY is above its 100-day average price, otherwise hold IEF' },
  { title: 'Calm clean energy', prompt: 'Clean energy ETFs, weighted so the less volatile ones get more' },
];

/** Where start-up copies the example prompts. */
export const PROMPTS_PATH = 'lib/random_prompts.txt';

/** The prompts of the file: every line trimmed, those longer than 20 characters, in file order. */
export function examplesFrom(text: string): string[] {
  return text.split(/\r\n|\r|\n/).map((l) => l.trim()).filter((l) => l.length > 20);
}

/** One prompt for "Surprise me": from the file's when there are any, else the built-in ones. */
export function surprisePrompt(examples: readonly string[], random: () => number = Math.random): string {
  const pool = examples.length > 0 ? examples : BUILT_IN_EXAMPLES.map((e) => e.prompt);
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!;
}

/** The progress line of an AI request. */
export function attemptLine(attempt: number): string {
  return attempt <= 1 ? 'Writing the strategy…' : `Fixing it so it can be backtested (try ${attempt})…`;
}

/** True when the drawdown shows as a loss: "0%" (none, or less than 0.05%) is no loss. */
export function hasDrawdown(drawdown: number): boolean {
  return roundHalfAway(Math.abs(drawdown), 1) !== 0;
}

/** "−23.5%" whatever the engine's sign; "0%" for no drawdown at all. */
export function drawdownText(drawdown: number): string {
  return hasDrawdown(drawdown) ? `${MINUS}${roundHalfAway(Math.abs(drawdown), 1).toFixed(1)}%` : '0%';
}

/** Two decimals, the minus sign before negatives; "—" when the engine gave no figure. */
export function sharpeText(sharpe: number | null): string {
  if (sharpe === null || !Number.isFinite(sharpe)) return '\u2014';
  const rounded = roundHalfAway(sharpe, 2);
  return rounded < 0 ? `${MINUS}${Math.abs(rounded).toFixed(2)}` : rounded.toFixed(2);
}

/** The save button's label, and whether it can be tapped. */
export function saveLabel(savedPath: string | null, editedSinceSave: boolean): { label: string; enabled: boolean } {
  if (savedPath === null) return { label: 'Save to library', enabled: true };
  return editedSinceSave ? { label: 'Save changes', enabled: true } : { label: 'Saved', enabled: false };
}

/** The file name of a path without its folder and ".json". */
export function strategyFileName(path: string): string {
  const last = path.split('/').pop() ?? path;
  return last.endsWith('.json') ? last.slice(0, -5) : last;
}

export const SaveTexts = {
  saved: 'Saved to your library',
  savedAsNew: (name: string) => `It was changed in the Studio since, so this was saved as a new strategy, “${name}”.`,
} as const;

/** The plain-English description as a reader sees it: the parts' words, without the edit marks. */
export function plainDescription(tree: TreeNode): string {
  return describeStrategy(tree).map((p) => p.words).join('');
}
