/*
 * Checks both ways an AI proposal reaches the open strategy, and the comparison that tells whether
 * it would alter any block. Each case starts from a fresh test app with one own strategy open, an
 * empty undo history and no unsaved changes. The apply cases call applyAiProposal with a small
 * screen context, then look at the providers, the file map and the snack bars the test host
 * gathered. The comparison cases build their trees from Ravelin text, using the same parsing calls
 * that a model's reply goes through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AiMode, parseReply, treeFromReply, type AiProposal } from '../../engine/ai_request';
import { convertToJson } from '../../engine/ravelin';
import type { TreeNode } from '../../engine/strategy_tree';
import { all_strats, read, type ScreenContext } from '../../Providers';
import { startTestApp, type TestApp } from '../../../test/helpers/test_app';
import { ApplyTexts, applyAiProposal, sameBlocks } from './apply_proposal';

let app: TestApp;
let context: ScreenContext;

/**
 * Builds a new tree on each call, so identity checks in one case cannot be upset by edits made in
 * another.
 */
const proposal = (name: string): AiProposal => ({
  tree: { step: 'root', name, description: 'd', children: [{ step: 'asset', ticker: 'TLT' }] },
  code: 'Strategy([Asset("TLT")])',
  problems: [],
});

/**
 * A zero timer fires after the promise callbacks already queued, which gives the save that
 * applyAiProposal starts without awaiting time to reach the file map.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  app = startTestApp();
  context = { host: app.host as unknown as ScreenContext['host'], mounted: true, read } as ScreenContext;
  const tp = read('TreeProvider');
  await tp.ready;
  await tp.new_strat_file('Open one');
  // Opening a file may leave history behind; clearing it lets a later check for exactly one undo
  // entry count the proposal alone.
  read('Undo').clear_history();
  read('Undo').set_something_changed(false);
});

describe('applyAiProposal', () => {
  it('a change is one undo step; undo puts back the very tree object, redo the proposal', async () => {
    const tp = read('TreeProvider');
    const old: TreeNode = tp.tree;
    const p = proposal('Changed');
    expect(await applyAiProposal(context, AiMode.change, p)).toBe(true);
    expect(tp.tree['name']).toBe('Changed');
    // The open tree is a deep copy, so later edits in the Studio cannot change the proposal.
    expect(tp.tree).not.toBe(p.tree);
    expect(read('Undo').undo_stack).toHaveLength(1);
    expect(tp.needs_backtest && tp.auto_run).toBe(true);
    expect(app.host.snackBars.at(-1)).toBe(ApplyTexts.applied);
    read('Undo').undo_action();
    expect(tp.tree).toBe(old);
    // Undo marks it due like every undo (the run is the user's to start).
    expect(tp.needs_backtest).toBe(true);
    read('Undo').redo_action();
    expect(tp.tree['name']).toBe('Changed');
  });

  it('create writes a new own file without removed signs, never over one of the same name, with no history', async () => {
    const tp = read('TreeProvider');
    // Cleaning drops the slash, so Momentum/Gold wants MomentumGold.json, the very name taken
    // here.
    app.files.files.set('my_strat_files/MomentumGold.json', '{"name": "mine"}');
    expect(await applyAiProposal(context, AiMode.create, proposal('Momentum/Gold'))).toBe(true);
    await settle();
    expect(tp.path).toBe('my_strat_files/MomentumGold (copy).json');
    expect(app.files.files.get('my_strat_files/MomentumGold.json')).toBe('{"name": "mine"}');
    expect(JSON.parse(app.files.files.get(tp.path)!)).toMatchObject({ name: 'MomentumGold (copy)', children: [{ ticker: 'TLT' }] });
    expect(all_strats.get(tp.path)).toBe(tp.tree);
    expect(read('Undo').undo_stack).toEqual([]);
    expect(read('Undo').something_changed).toBe(false);
    // The message quotes the proposal's own name, slash included, while the file and its tree
    // carry the cleaned one.
    expect(app.host.snackBars.at(-1)).toBe('Created \u201cMomentum/Gold\u201d. Running the backtest…');
  });

  it('create asks before dropping unsaved changes, and does nothing when told to keep them', async () => {
    read('Undo').set_something_changed(true);
    const before = read('TreeProvider').path;
    // The single queued answer declines the dialog, so applyAiProposal returns before it makes a
    // file.
    app.host.confirmAnswers = [false];
    expect(await applyAiProposal(context, AiMode.create, proposal('New'))).toBe(false);
    expect(app.host.calls.find((c) => c.kind === 'confirm')).toMatchObject({ title: 'Discard unsaved changes?' });
    expect(read('TreeProvider').path).toBe(before);
    expect(app.files.files.has('my_strat_files/New.json')).toBe(false);
  });
});

describe('sameBlocks', () => {
  // The window 200 and the ticker TLT each occur once, so each replacement below alters exactly
  // one place.
  const CODE = 'Strategy([If(CurrentPrice("SPY",1),gt,MovingAverage("SPY",200),[Asset("SPY")],Else([Asset("TLT")]))])';
  // The open strategy as the Studio holds it: its own ids, names and words.
  const open: TreeNode = { ...convertToJson(CODE), name: 'Trend', description: 'SPY above its average, else bonds' };
  // What the model answers, read the way the request loop reads it (with its own name and summary).
  const answer = (code: string): AiProposal => {
    const reply = parseReply(`\`\`\`ravelin\n${code}\n\`\`\`\nNAME: Other\nSUMMARY: worded anew`);
    return { tree: treeFromReply(reply, 'fallback', 'SPY above its average, else bonds', 'Trend'), code: reply.code, problems: [] };
  };

  it.each([
    ['the open strategy written back', (code: string) => code, true],
    ['another window', (code: string) => code.replace('200', '100'), false],
    ['another ticker', (code: string) => code.replace('"TLT"', '"IEF"'), false],
  ])('%s: %s', (_name, edit, want) => {
    expect(sameBlocks(open, answer(edit(CODE)))).toBe(want);
  });

  // The catch in sameBlocks turns the writer's error into false, which matters because the page
  // calls it while rendering.
  it('a tree the writer refuses is never the same', () => {
    expect(sameBlocks({ step: 'root', children: [{ step: 'no-such-step' }] }, answer('Strategy([Asset("SPY")])'))).toBe(false);
  });
});
