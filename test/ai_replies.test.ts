/**
 * Model replies that went wrong in the ways models go wrong: a block swapped for a bare value, a
 * ticker that looks like a list, code cut off or garbled. The request loop repairs or gives up with
 * an AiError; no reply ends it with any other failure.
 */
import { expect, it } from 'vitest';
import { All_symbols } from '../src/all_symbols';
import { AiError, AiMode, askForStrategy, type AiRequestDeps } from '../src/engine/ai_request';
import { convertToRavelin } from '../src/engine/ravelin';
import { sampleStrategies, seeded } from './helpers/seeded';

const FENCE = '```';
/** What a model may write where a block belongs, or as a ticker. */
const NOT_BLOCKS = ['1', 'None', 'True', '"QQQ"', '[Asset("SPY")]', '[]', 'Asset("[1,")', 'Asset("[SPY")', 'Asset("[\\"SPY\\"")'];

it('repairs or gives up on 3,000 mutated replies, never ending with another failure', async () => {
  const { random, pick } = seeded(34);
  const codes = sampleStrategies().map((tree) => convertToRavelin(tree));
  const mutate = (code: string): string => {
    const at = Math.floor(random() * code.length);
    switch (Math.floor(random() * 4)) {
      case 0: {
        // A block (or the start of one) swapped for something that is not one.
        const assets = [...code.matchAll(/Asset\("[^"]*"\)/g)];
        if (assets.length === 0) return code;
        const m = pick(assets);
        return code.slice(0, m.index) + pick(NOT_BLOCKS) + code.slice(m.index + m[0].length);
      }
      case 1:
        return code.slice(0, at);
      case 2:
        return code.slice(0, at) + code.slice(at + 1 + Math.floor(random() * 5));
      default:
        return code.slice(0, at) + pick(['[', ']', '(', ')', ',', '"', 'None', '[1,']) + code.slice(at);
    }
  };
  const outcomes = { proposal: 0, gaveUp: 0 };
  const other: string[] = [];
  for (let n = 0; n < 3000; n++) {
    const reply = `${FENCE}ravelin\n${mutate(pick(codes))}\n${FENCE}\nNAME: Mutant\nSUMMARY: s`;
    const deps: AiRequestDeps = {
      client: { complete: async () => reply },
      files: { readText: async () => null },
      makeName: () => 'fallback',
      symbols: All_symbols,
      log: () => undefined,
    };
    try {
      await askForStrategy({}, AiMode.create, () => undefined, 'anything', deps);
      outcomes.proposal++;
    } catch (e) {
      if (e instanceof AiError) outcomes.gaveUp++;
      else other.push(`${String(e)} from ${reply}`);
    }
  }
  expect(other).toEqual([]);
  expect(outcomes.gaveUp).toBeGreaterThan(500);
  expect(outcomes.proposal).toBeGreaterThan(100);
});
