/**
 * The node editor: a form over a working copy of one block (the strategy's name and description, a
 * group's name, a weight block, a filter, an If/Else condition) that reaches the tree only through
 * "Done", as one undoable step.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import DragHandle from '@mui/icons-material/DragHandle';
import Percent from '@mui/icons-material/Percent';
import Remove from '@mui/icons-material/Remove';
import Search from '@mui/icons-material/Search';
import TrendingDown from '@mui/icons-material/TrendingDown';
import VerticalAlignBottom from '@mui/icons-material/VerticalAlignBottom';
import type { Json, TreeNode } from '../../engine/strategy_tree';
import { promptMobile, type ScreenContext } from '../../core/host';
import { submit } from '../../core/tree_edits';
import { BackKind, useBackEntry } from '../ui/back_stack';
import { roundHalfAway } from '../ui/format';
import { ModalSheet, useKeyboardInset } from '../ui/sheet';
import { cssColor, mapChildren, StudioColors } from './block_look';
import {
  daysOf, doneAction, editorTitle, evenShares, filterCount, indicatorChoices, initialRhsValue, initialWeights, makeDraft,
  NodeEditorTexts as T, remainderFor, rhsSwitch, text, typedDays, VALUE_PATTERN, valueSuffix, valueWarning,
} from './node_editor';
import { ConditionTimeline } from './condition_timeline_card';
import { sheetBlockTitle, showStudioSheet, useSheetFlow } from './studio_sheet_flow';
import { studioSheets } from './studio_sheets';
import { loadSymbols } from '../ui/symbol_table';
import { pickTicker } from './ticker_search_page';
import { HeldSlider } from '../ui/held_slider';

/** Opens the editor on a block (an If/Else edits its condition branch; an asset gets its actions instead). */
export async function showNodeEditor(context: ScreenContext, node: TreeNode, parent: TreeNode | null): Promise<void> {
  // Assets never reach the form below; the parent is needed only on this path.
  if (node['step'] === 'asset') {
    studioSheets.showNodeActions(context, node, parent);
    return;
  }
  // For an If/Else only the first child is opened, and the form then works on that branch as its
  // node, so Done changes the branch's keys and not those of the surrounding block.
  const target = node['step'] === 'if' ? mapChildren(node)[0] : node;
  // An If/Else without children has no branch to edit, so nothing opens.
  if (target === undefined) return;
  // Loaded before the sheet is shown, because the ticker fields look names up synchronously while
  // rendering and would mark each ticker as unknown against a table that is not there yet.
  const symbols = await loadSymbols();
  await showStudioSheet(context, (gone) => <NodeEditorSheet context={context} node={target} symbols={symbols} gone={gone} />);
}

/**
 * `node` is the live block in the tree, not a copy. `symbols` is looked up by upper-case ticker
 * and gives the name shown beside it.
 */
interface Props {
  context: ScreenContext;
  node: TreeNode;
  symbols: ReadonlyMap<string, string>;
  gone: () => void;
}

/**
 * Passing undefined removes the key from the draft instead of storing undefined.
 */
type Setter = (key: string, value: Json | undefined) => void;

/**
 * Holds all the state of one editing session. The field components below get the draft and setters
 * and own nothing that Done saves, so swapping one set of fields for another loses no edits, and
 * closing without Done simply drops the state.
 */
function NodeEditorSheet({ context, node, symbols, gone }: Props) {
  const flow = useSheetFlow(context, gone);
  const keyboard = useKeyboardInset();
  // The initialisers run on the first render only, so a later change to the node does not flow
  // into an open form.
  const [draft, setDraft] = useState(() => makeDraft(node));
  // These are the tree's own child objects, since Done writes weights onto them. The list is fixed
  // for the life of the sheet, which keeps `weights[i]` paired with `kids[i]`.
  const [kids] = useState(() => mapChildren(node));
  const [weights, setWeights] = useState(() => initialWeights(kids));
  // Name and description live beside the draft. Done copies them over the draft's keys for a root,
  // and the name alone for a group; for other steps they are ignored and the draft's own keys are
  // saved.
  const [name, setName] = useState(() => text(draft['name']));
  const [description, setDescription] = useState(() => text(draft['description']));
  // Kept apart from the draft's "rhs-val", which may hold a ticker: the typed number and the
  // ticker would otherwise overwrite each other as the user moves between a value and an
  // indicator.
  const [rhsValue, setRhsValue] = useState(() => initialRhsValue(draft));
  // Works from the latest draft rather than the rendered one, so two calls in one event handler
  // both take effect. The weight kind switch relies on this when it sets the step and then the
  // window.
  const set: Setter = (key, value) => setDraft((d) => {
    const next = { ...d };
    // The key has to go, not hold undefined: `rhsSwitch` tests for the presence of keys, and Done
    // assigns each key of the draft to the node.
    if (value === undefined) delete next[key];
    else next[key] = value;
    return next;
  });
  // Read from the draft, so choosing another weight kind changes the fields at once, while the
  // node keeps its old step until Done.
  const step = text(draft['step']);

  // Never refuses: a value that is not a number is the run's to refuse, by name.
  const apply = () => {
    // The state to return to on undo is read from the node at this moment, not when the sheet
    // opened. The shares are passed for each kind of block but are written only when the draft's
    // step is the specified one.
    submit(context, doneAction({ node, draft, kids, weights, name, description, rhsValue }));
    flow.finish();
  };

  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '20px', pb: 1 }}>
      <Typography id="node-editor-title" component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 20, lineHeight: 1.2, fontWeight: 700, overflowWrap: 'anywhere' }}>{editorTitle(step)}</Typography>
      <Button onClick={() => flow.finish()}>{T.cancel}</Button>
      <Button variant="contained" disableElevation onClick={apply} sx={{ borderRadius: 20 }}>{T.done}</Button>
    </Box>
  );

  // The step picks one set of fields; a step without a form still gets the sheet, with a line
  // naming it.
  let fields: ReactNode;
  if (step === 'root') {
    fields = (
      <>
        <TextField fullWidth label={T.name} value={name} onChange={(e) => setName(e.target.value)} />
        <TextField fullWidth multiline minRows={3} maxRows={8} label={T.description} value={description} onChange={(e) => setDescription(e.target.value)} />
      </>
    );
  } else if (step === 'group') {
    fields = <TextField fullWidth label={T.groupName} value={name} onChange={(e) => setName(e.target.value)} />;
  } else if (step === 'if-child') {
    // The side switch merges its changes into the latest draft, so keys it does not mention, such
    // as a ticker already chosen on the right, stay. It is given the typed text, which goes into
    // "rhs-val" when the fixed value is chosen.
    fields = (
      <ConditionFields
        context={context} node={node} draft={draft} set={set} symbols={symbols} rhsValue={rhsValue} warning={valueWarning({ draft, rhsValue })}
        onRhsValue={setRhsValue}
        onSide={(fixed) => setDraft((d) => ({ ...d, ...rhsSwitch(d, fixed, rhsValue) }))}
      />
    );
  } else if (step === 'wt-cash-equal' || step === 'wt-cash-specified' || step === 'wt-inverse-vol') {
    // The three weight kinds share one component, and the shares are held by the sheet. Going from
    // specified to equal and back therefore brings back the shares as they were last set.
    fields = <WeightFields context={context} draft={draft} set={set} kids={kids} weights={weights} setWeights={setWeights} symbols={symbols} />;
  } else if (step === 'filter') {
    fields = <FilterFields context={context} draft={draft} set={set} kids={kids.length} />;
  } else {
    fields = <Typography>{T.nothingToEdit + step}</Typography>;
  }

  // Dismissing the sheet takes the same way out as Cancel: it finishes without submitting, so the
  // tree is not touched.
  return (
    <ModalSheet
      open={flow.open} onClose={() => flow.finish()} onClosed={flow.closed}
      initialSize={0.85} minSize={0.4} maxSize={1} snapSizes={[0.5, 0.85]}
      header={header} aria-labelledby="node-editor-title" id="node-editor"
    >
      <Box sx={{ px: '20px', pt: '8px', pb: `${keyboard + 24}px`, display: 'flex', flexDirection: 'column', gap: '16px' }}>{fields}</Box>
    </ModalSheet>
  );
}

interface FieldProps {
  context: ScreenContext;
  draft: TreeNode;
  set: Setter;
}

/**
 * A select over the supported indicators, bound to one key of the draft given by `field`, so the
 * same menu serves the left side, the right side and a filter's sort key.
 */
function FunctionMenu({ draft, set, field, label }: { draft: TreeNode; set: Setter; field: string; label: string }) {
  const choices = indicatorChoices();
  const current = text(draft[field]);
  // A stored indicator that is not on offer leaves the menu blank, because a select must not be
  // given a value without a matching item. The draft keeps the stored one until the user picks
  // another.
  const offered = choices.some(([k]) => k === current);
  // Held here rather than inside the select, so that the open menu is a layer back closes first.
  const [open, setOpen] = useState(false);
  useBackEntry(open, () => setOpen(false), BackKind.dialog);
  return (
    <TextField
      select fullWidth label={label} value={offered ? current : ''} onChange={(e) => set(field, e.target.value)}
      slotProps={{ select: { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) } }}
    >
      {choices.map(([key, shown]) => <MenuItem key={key} value={key}>{shown}</MenuItem>)}
    </TextField>
  );
}

/**
 * A read-only text field that acts as a button for the ticker search. It has three states: nothing
 * chosen shows the prompt, a listed ticker shows its symbol, name and colour dot, and an unlisted
 * one shows the prompt with an error below.
 */
function TickerField({ context, draft, set, field, symbols }: FieldProps & { field: string; symbols: ReadonlyMap<string, string> }) {
  const value = text(draft[field]);
  // An empty string and "+" both count as no choice yet, so neither is flagged as an unknown
  // ticker.
  const chosen = value !== '' && value !== '+';
  // The table is searched in upper case, so a stored "spy" is found and shown as "SPY". The draft
  // keeps the spelling it had, and the colour is asked for in lower case.
  const upper = value.toUpperCase();
  const listed = chosen && symbols.has(upper);
  const open = async () => {
    const ticker = await pickTicker(context);
    // Null means no ticker came back, and the earlier choice stays.
    if (ticker !== null) set(field, ticker);
  };
  return (
    <TextField
      fullWidth
      label={T.of}
      value={listed ? `${upper} · ${symbols.get(upper) ?? ''}` : T.chooseTicker}
      error={chosen && !listed}
      helperText={chosen && !listed ? T.unknownTicker : undefined}
      onClick={() => { void open(); }}
      slotProps={{
        input: {
          readOnly: true,
          startAdornment: listed
            ? <Box aria-hidden sx={{ width: 12, height: 12, flex: 'none', borderRadius: '50%', mr: 1, bgcolor: cssColor(context.read('Counter').color_for_symbol(value.toLowerCase())) }} />
            : undefined,
          endAdornment: <Search />,
          sx: { cursor: 'pointer' },
        },
        htmlInput: { 'data-ticker-field': field, style: { textOverflow: 'ellipsis', cursor: 'pointer' } },
      }}
    />
  );
}

/**
 * Edits a day count stored as a string. A missing or unreadable count is shown as 20 without being
 * written, so a first tap on plus stores "21", while a form left alone adds no key.
 */
function DaysField({ context, draft, set, field, label }: FieldProps & { field: string; label: string }) {
  const n = daysOf(draft, field);
  const ask = async () => {
    // `typedDays` gives null both for a dismissed prompt and for text such as "0" or "1.5"; in
    // either case the old count stays.
    const stored = typedDays(await promptMobile(context, label, T.days, { initial: String(n), inputMode: 'numeric' }));
    if (stored !== null) set(field, stored);
  };
  // Minus is disabled below 2, so stepping down stops at 1. The span around it is there because a
  // disabled button fires no pointer events, and the tooltip needs an element that does.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-days={field}>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Tooltip title={T.fewerDays}>
        <span><IconButton aria-label={T.fewerDays} disabled={n < 2} onClick={() => set(field, String(n - 1))} sx={{ bgcolor: (t) => t.roles.secondaryContainer }}><Remove /></IconButton></span>
      </Tooltip>
      <Button onClick={() => { void ask(); }} sx={{ minWidth: 72, px: 1, whiteSpace: 'nowrap', fontWeight: 600, textTransform: 'none', color: 'text.primary' }}>{`${n}${T.daysSuffix}`}</Button>
      <Tooltip title={T.moreDays}>
        <IconButton aria-label={T.moreDays} onClick={() => set(field, String(n + 1))} sx={{ bgcolor: (t) => t.roles.secondaryContainer }}><Add /></IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Pairs of the stored comparator key and the sign on its button; the key is what goes into the
 * draft.
 */
const COMPARATORS = [['lt', '<'], ['lte', '≤'], ['gte', '≥'], ['gt', '>']] as const;

/**
 * `node` is passed on to the timeline, which is thus given the saved block and not the draft being
 * edited.
 */
interface ConditionProps extends FieldProps {
  node: TreeNode;
  symbols: ReadonlyMap<string, string>;
  rhsValue: string;
  warning: string | null;
  onRhsValue: (value: string) => void;
  onSide: (fixed: boolean) => void;
}

function ConditionFields(props: ConditionProps) {
  const { draft, set, symbols } = props;
  const fixed = draft['rhs-fixed-value?'] !== false;
  // A condition without a comparator shows ">" as selected, but the key is written only when a
  // button is tapped.
  const comparator = draft['comparator'] === undefined ? 'gt' : text(draft['comparator']);
  // The unit comes from the left indicator, because the fixed value is compared with it: "%" for a
  // max drawdown, nothing for a relative strength index. It is only drawn beside the field and
  // never becomes part of the saved text.
  const suffix = valueSuffix(draft);
  // Both button groups ignore null, which an exclusive group reports when the selected button is
  // tapped again; otherwise a tap could leave no comparator or side chosen. Choosing the current
  // price hides the days row, yet the window key stays in the draft and returns with the next
  // indicator.
  return (
    <>
      <ConditionTimeline node={props.node} />
      <Typography variant="subtitle2" component="h3">{T.ifLabel}</Typography>
      <FunctionMenu draft={draft} set={set} field="lhs-fn" label={T.indicator} />
      <TickerField {...props} field="lhs-val" symbols={symbols} />
      {text(draft['lhs-fn']) !== 'current-price' && <DaysField {...props} field="lhs-window-days" label={T.over} />}
      <ToggleButtonGroup exclusive fullWidth value={comparator} onChange={(_e, v: string | null) => { if (v !== null) set('comparator', v); }} aria-label="Comparator">
        {COMPARATORS.map(([value, sign]) => <ToggleButton key={value} value={value} aria-label={sign} sx={{ fontSize: 18, borderRadius: 20 }}>{sign}</ToggleButton>)}
      </ToggleButtonGroup>
      <ToggleButtonGroup exclusive fullWidth value={fixed} onChange={(_e, v: boolean | null) => { if (v !== null) props.onSide(v); }}>
        {([[true, T.aValue], [false, T.anotherIndicator]] as const).map(([value, label]) => (
          <ToggleButton key={label} value={value} sx={{ textTransform: 'none', borderRadius: 20 }}>
            {fixed === value && <Check fontSize="small" sx={{ mr: 0.5 }} />}{label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {fixed ? (
        <TextField
          fullWidth label={T.value} value={props.rhsValue} onChange={(e) => props.onRhsValue(e.target.value)}
          error={props.warning !== null} helperText={props.warning ?? undefined}
          slotProps={{
            input: { endAdornment: suffix === '' ? undefined : <Typography sx={{ color: 'text.secondary' }}>{suffix}</Typography> },
            // Phones' number pads have no minus key: the full keyboard, whose number row has one.
            htmlInput: { inputMode: 'text', pattern: VALUE_PATTERN, autoComplete: 'off', 'data-value-field': '' },
          }}
        />
      ) : (
        <>
          <FunctionMenu draft={draft} set={set} field="rhs-fn" label={T.indicator} />
          <TickerField {...props} field="rhs-val" symbols={symbols} />
          {text(draft['rhs-fn']) !== 'current-price' && <DaysField {...props} field="rhs-window-days" label={T.over} />}
        </>
      )}
    </>
  );
}

/**
 * Each entry holds the step to store, its label and its icon; the selected button shows a check
 * mark in place of the icon.
 */
const KINDS = [
  ['wt-cash-equal', 'Equal', <DragHandle key="e" fontSize="small" />],
  ['wt-cash-specified', 'Specified', <Percent key="s" fontSize="small" />],
  ['wt-inverse-vol', 'Inv. vol', <TrendingDown key="i" fontSize="small" />],
] as const;

interface WeightProps extends FieldProps {
  kids: readonly TreeNode[];
  weights: number[];
  setWeights: (w: number[]) => void;
  symbols: ReadonlyMap<string, string>;
}

/**
 * Switching the kind changes only the draft's step; the shares are left alone, and Done writes
 * them only if the specified kind is the one chosen at the end.
 */
function WeightFields({ context, draft, set, kids, weights, setWeights, symbols }: WeightProps) {
  const step = text(draft['step']);
  // Sums the unrounded shares. After an even split over three blocks each row reads 33 %, yet the
  // total reads 100 %, where adding the rounded rows would give 99.
  const total = weights.reduce((a, b) => a + b, 0);
  // The colour of the total is judged on this rounded number, so a tiny floating-point error in
  // the sum does not turn it red. A total other than 100 is only coloured; it does not hold back
  // Done.
  const shown = roundHalfAway(total);
  const explain = step === 'wt-cash-equal'
    ? `Money is split evenly between all ${kids.length} blocks.`
    : step === 'wt-cash-specified' ? 'Set each block’s share. Shares should add up to 100%.' : 'Calmer blocks get more money, judged by their volatility over a window.';
  const label = (kid: TreeNode) => (kid['step'] === 'asset'
    ? text(kid['ticker'])
    : sheetBlockTitle(context, symbols, kid));
  // Replaces one share in a new array and leaves the others as they are: raising one does not
  // lower the rest, which is what the remainder button and the total line are for.
  const setShare = (i: number, v: number) => setWeights(weights.map((w, j) => (j === i ? v : w)));
  return (
    <>
      <ToggleButtonGroup exclusive fullWidth value={step} onChange={(_e, v: string | null) => {
        // Tapping the kind already selected reports null, and storing that would leave the block
        // without a step.
        if (v === null) return;
        set('step', v);
        // Inverse volatility needs a window, so a block that never had one gets 20 days; an
        // existing window is kept. The key stays in the draft if the user then moves on to another
        // kind.
        if (v === 'wt-inverse-vol' && draft['window-days'] === undefined) set('window-days', '20');
      }}>
        {KINDS.map(([value, name, icon]) => (
          <ToggleButton key={value} value={value} sx={{ textTransform: 'none', borderRadius: 20, gap: 0.5 }}>
            {step === value ? <Check fontSize="small" /> : icon}{name}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography sx={{ color: (t) => t.roles.onSurfaceVariant }}>{explain}</Typography>
      {step === 'wt-inverse-vol' && <DaysField context={context} draft={draft} set={set} field="window-days" label="Volatility window" />}
      {step === 'wt-cash-specified' && (
        <>
          {kids.map((kid, i) => {
            const share = weights[i] ?? 0;
            // With shares of 50, 30 and 33.33, the third row offers 100 - 80 = 20. Once the others
            // pass 100 together, it offers 0.
            const remainder = remainderFor(weights, i);
            // The index serves as key because the children cannot change while the sheet is open.
            // The slider's position is held within 0 to 100, but a stored share of 150 still reads
            // 150 % and is saved as such until the row is changed.
            return (
              <Box key={i} data-share-row={i}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{label(kid)}</Typography>
                  <Typography sx={{ fontWeight: 600 }}>{`${roundHalfAway(share)}%`}</Typography>
                  <Tooltip title={`Assign the remainder (${roundHalfAway(remainder)}%)`}>
                    <IconButton size="small" aria-label={`Assign the remainder (${roundHalfAway(remainder)}%)`} onClick={() => setShare(i, remainder)}>
                      <VerticalAlignBottom sx={{ fontSize: 20 }} />
                    </IconButton>
                  </Tooltip>
                </Box>
                <HeldSlider
                  min={0} max={100} step={1} value={Math.max(0, Math.min(100, share))} valueLabelFormat={(v) => `${roundHalfAway(v)}%`}
                  aria-label={`Share of ${label(kid)}`}
                  onChange={(_e, v) => setShare(i, v)}
                />
              </Box>
            );
          })}
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography data-total sx={{ flex: 1, fontWeight: 700, color: shown === 100 ? StudioColors.active : 'error.main' }}>{`Total ${shown}%`}</Typography>
            <Button onClick={() => setWeights(evenShares(weights))}>Split evenly</Button>
          </Box>
        </>
      )}
    </>
  );
}

function FilterFields({ context, draft, set, kids }: FieldProps & { kids: number }) {
  // A missing side shows as "top" without being written to the draft.
  const side = draft['select-fn'] === undefined ? 'top' : text(draft['select-fn']);
  // The slider's top m is at least 2, so a filter with one child or none still has a range to
  // slide over. A stored count above the number of children raises it too: 5 of 3 gives a slider
  // up to 5 instead of silently lowering the count.
  const { n, k, m } = filterCount(draft, kids);
  // The count is stored as a string of digits, the form `filterCount` reads back. The slider's
  // position is held to 1 or more, so a stored "0" reads "Hold 0" in the heading while the thumb
  // rests at 1, and nothing is rewritten until it moves.
  return (
    <>
      <Typography sx={{ color: (t) => t.roles.onSurfaceVariant }}>{`Sort the ${kids} assets inside by an indicator, then keep the best or worst few.`}</Typography>
      <FunctionMenu draft={draft} set={set} field="sort-by-fn" label="Sort by" />
      <DaysField context={context} draft={draft} set={set} field="sort-by-window-days" label="Look back" />
      <ToggleButtonGroup exclusive fullWidth value={side} onChange={(_e, v: string | null) => { if (v !== null) set('select-fn', v); }}>
        {([['top', 'Top', <ArrowUpward key="t" fontSize="small" />], ['bottom', 'Bottom', <ArrowDownward key="b" fontSize="small" />]] as const).map(([value, name, icon]) => (
          <ToggleButton key={value} value={value} sx={{ textTransform: 'none', borderRadius: 20, gap: 0.5 }}>
            {side === value ? <Check fontSize="small" /> : icon}{name}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{`Hold ${n} of ${k}`}</Typography>
        <HeldSlider min={1} max={m} step={1} value={Math.max(1, Math.min(m, n))} aria-label="Hold" onChange={(_e, v) => set('select-n', String(roundHalfAway(v)))} />
      </Box>
    </>
  );
}

