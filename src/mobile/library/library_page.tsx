/**
 * The Library tab: own strategies and samples, a search, the samples' category chips and sorts,
 * swipe-to-delete, "New strategy" and pull-to-refresh.
 */
import { useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import SearchIcon from '@mui/icons-material/Search';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SortIcon from '@mui/icons-material/Sort';
import { CrashReports } from '../../crash_reports';
import { all_strats, MobileTab, read, TreeProvider, useSelected } from '../../Providers';
import { isMyStrategy } from '../../utils';
import { useScreenContext, type ScreenContext } from '../host/dialogs';
import { sampleCategories, type SampleCategory } from '../sample_categories';
import { PageBar } from '../shell/page_bar';
import { _newStrategy, openInEditor } from '../shell/strategy_menu';
import { BackKind, useBackEntry } from '../ui/back_stack';
import { useSnackClearance } from '../ui/snack_queue';
import { useSidewaysWheel } from '../ui/sideways_wheel';
import { SnackRoom } from '../ui/snack_room';
import { SwipeToDismiss } from '../ui/gestures';
import { openMobileSettings } from '../settings/settings_page';
import { _LibraryCard, _SampleCard } from './library_cards';
import {
  _SampleSort, categoryCounts, emptyText, groupSamples, isFlat, sectionCounts, shownList, treeText,
  SAMPLE_SORTS, type LibraryQuery, type StrategyEntry,
} from './library_logic';
import { PullIndicator, usePullToRefresh } from './pull_to_refresh';

/**
 * The two section labels and their counts are joined by plain concatenation, so "mine" and
 * "samples" must keep their trailing dot and space.
 */
export const LibraryTexts = {
  title: 'Library',
  settings: 'Settings',
  search: 'Search strategies or tickers',
  mine: 'My strategies \u00b7 ',
  samples: 'Samples \u00b7 ',
  all: 'All',
  other: 'Other',
  sortTooltip: 'Sort samples',
  newStrategy: 'New strategy',
  deleteBody: 'This can not be undone.',
  deleteTitle: (name: string) => `Delete \u201c${name}\u201d?`,
} as const;

/**
 * Ends the promise chains that event handlers start without awaiting, so a failure is recorded and
 * does not become an unhandled rejection.
 */
function uncaught(e: unknown): void {
  CrashReports.record('Uncaught error', e);
}

/**
 * Removes an own strategy after its card was swiped away. When it was the open one, another is
 * opened at once, as the file menu's delete does, so the Studio never waits on a file that is gone.
 */
export async function _deleteFromLibrary(context: ScreenContext, path: string): Promise<void> {
  const tp = context.read('TreeProvider');
  // Compared before the await, because the holder's path may have moved on by the time the
  // deletion finishes.
  const wasOpen = tp.path === path;
  // If this rejects, nothing below runs: no notification is sent and no other strategy is opened.
  // The error travels to the caller.
  await tp.delete_strat_file_if_exists({ name: path });
  // Comes before the mounted check, so listeners learn of the deletion even when this screen has
  // gone in the meantime.
  tp.notifyListeners();
  if (!wasOpen || !context.mounted) return;
  // A null means there is nothing to fall back to, and then no strategy is opened.
  const next = tp.fallback_path();
  if (next !== null) openInEditor(context, next);
}

/** The floating button's height and its distance from the page's foot. */
const FAB_CLEARANCE = 48 + 16;

/** "New strategy": names and opens an empty strategy, then shows the Studio. */
export async function _libraryNewStrategy(context: ScreenContext): Promise<void> {
  const tp = context.read('TreeProvider');
  // Path and revision are noted before the dialog so that the outcome can be read from the holder,
  // since the result of _newStrategy is not used here.
  const before = tp.path;
  const revision = tp.revision;
  await _newStrategy(context);
  // When both values are as before, nothing was opened and the user stays in the Library. Either
  // one changing is enough: the revision covers a strategy replaced under the same path.
  if (!context.mounted || (tp.path === before && tp.revision === revision)) return;
  context.read('MobileNav').go(MobileTab.studio);
}

/**
 * Holds no choice of its own: the category and the sort live in the page and come in through the
 * query, and the setters send changes back up. The only local state is the open sort menu.
 */
function SampleControls({ query, setCategory, setSort }: {
  query: LibraryQuery; setCategory: (c: SampleCategory | null) => void; setSort: (s: _SampleSort) => void;
}) {
  // Counted from the whole table, not from the shown list, so the numbers on the chips stay put
  // while the user types a search.
  const counts = categoryCounts(all_strats);
  // The button element serves two purposes: it positions the menu, and its being non-null is what
  // makes the menu open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Registered only while the menu is open, so going back closes the menu first and does not leave
  // the page.
  useBackEntry(anchor !== null, () => setAnchor(null), BackKind.dialog);
  const chipRow = useRef<HTMLDivElement | null>(null);
  useSidewaysWheel(chipRow);
  // Builds both the "All" chip and the category chips, so that they look and behave alike. The
  // icon is optional because "All" has none.
  const chip = (key: string, label: string, selected: boolean, onClick: () => void, icon?: SampleCategory['icon']) => {
    const Icon = icon;
    return (
      <Chip
        key={key}
        label={label}
        icon={Icon ? <Icon sx={{ fontSize: 16 }} /> : undefined}
        clickable
        color={selected ? 'primary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
        aria-pressed={selected}
        onClick={() => {
          // A click on the selected chip does nothing. A category is therefore left by choosing
          // another one or "All", not by clicking it again.
          if (!selected) onClick();
        }}
        sx={{ height: 40, borderRadius: '20px', flex: 'none', bgcolor: selected ? undefined : 'app.card' }}
      />
    );
  };
  // The chip row's negative side margin cancels the page's side padding, so chips scroll right up
  // to the screen edge while the first one still lines up with the content. The row below keeps a
  // minimum height of 40, so it does not collapse when no category is chosen and the blurb is
  // empty.
  return (
    <Box sx={{ mt: 1.5 }}>
      <Box ref={chipRow} data-testid="category-chips" role="toolbar" aria-label="Categories" sx={{ display: 'flex', gap: 1, overflowX: 'auto', mx: -2, px: 2, pb: 0.5, scrollbarWidth: 'none' }}>
        {chip('all', `${LibraryTexts.all} \u00b7 ${counts.all}`, query.category === null, () => setCategory(null))}
        {sampleCategories.map((c) => chip(c.title, `${c.title} \u00b7 ${counts.byCategory.get(c) ?? 0}`, query.category === c, () => setCategory(c), c.icon))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, minHeight: 40 }}>
        <Typography
          variant="body2"
          color="text.secondary"
          data-testid="category-blurb"
          sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {query.category?.blurb ?? ''}
        </Typography>
        <Tooltip title={LibraryTexts.sortTooltip}>
          <Button
            aria-label={LibraryTexts.sortTooltip}
            aria-haspopup="menu"
            startIcon={<SortIcon />}
            onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)}
            sx={{ flex: 'none', whiteSpace: 'nowrap' }}
          >
            {_SampleSort[query.sort]}
          </Button>
        </Tooltip>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {SAMPLE_SORTS.map((s) => (
            <MenuItem
              key={s}
              selected={s === query.sort}
              onClick={() => {
                // Clearing the anchor closes the menu, which also withdraws the back entry.
                // Picking the sort already in use therefore only closes the menu.
                setAnchor(null);
                setSort(s);
              }}
            >
              <ListItemIcon>{s === query.sort && <CheckIcon fontSize="small" />}</ListItemIcon>
              <ListItemText>{_SampleSort[s]}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      </Box>
    </Box>
  );
}

/**
 * A null category stands for the "Other" group, which gets the general icon and title and no
 * blurb.
 */
function GroupHeader({ category }: { category: SampleCategory | null }) {
  // The variable needs its capital letter: JSX treats a lower-case tag as an HTML element, not as
  // a component.
  const Icon = category?.icon ?? MoreHorizIcon;
  return (
    <Box data-testid="group-header" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', mt: 2.5, mb: 1 }}>
      <Icon color="primary" sx={{ fontSize: 20, mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>{category?.title ?? LibraryTexts.other}</Typography>
        {category && <Typography variant="body2" color="text.secondary">{category.blurb}</Typography>}
      </Box>
    </Box>
  );
}

/**
 * Shared by the flat, grouped and own lists so that cards are spaced alike. The const assertion
 * keeps "column" a literal type, which the sx prop expects.
 */
const gap8 = { display: 'flex', flexDirection: 'column', gap: 1 } as const;

/**
 * The list arrives already filtered and sorted. The query is passed only to choose between the
 * flat and the grouped view.
 */
function SampleList({ list, query, openPath }: { list: StrategyEntry[]; query: LibraryQuery; openPath: string }) {
  // The path is the key in the strategy table and so is unique, which makes it a sound React key.
  // Two strategies may well share a name.
  const card = ([path, tree]: StrategyEntry) => <_SampleCard key={path} path={path} tree={tree} open={path === openPath} />;
  // The order of the list is kept here. Grouping would sort each group again in curated order and
  // so undo a sort by figure, which is why any figure sort takes this branch.
  if (isFlat(query)) return <Box data-testid="sample-list" data-view="flat" sx={{ ...gap8, mt: 1 }}>{list.map(card)}</Box>;
  return (
    <Box data-testid="sample-list" data-view="grouped">
      {groupSamples(list).map((g) => (
        <Box key={g.category?.title ?? LibraryTexts.other} component="section">
          <GroupHeader category={g.category} />
          <Box sx={gap8}>{g.entries.map(card)}</Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Deleting takes two steps: the swipe first asks through confirm, and onDismiss then does the
 * removal. The card itself disappears once the table has changed and the page renders again.
 */
function OwnList({ list, openPath, context }: { list: StrategyEntry[]; openPath: string; context: ScreenContext }) {
  // The title of the question falls back to the path when a strategy has no name, so the user can
  // still see which file is meant. Swiping is disabled for any path that is not an own strategy,
  // even though the list for this section should hold no others.
  return (
    <Box data-testid="own-list" sx={{ ...gap8, mt: 1.5 }}>
      {list.map(([path, tree]) => (
        <SwipeToDismiss
          key={path}
          radius={20}
          disabled={!isMyStrategy(path)}
          confirm={() => context.host.confirmMobile(LibraryTexts.deleteTitle(treeText(tree, 'name') || path), LibraryTexts.deleteBody)}
          onDismiss={() => {
            // Not awaited, since the swipe has nothing to wait for. A failed deletion ends up in
            // the crash reports.
            _deleteFromLibrary(context, path).catch(uncaught);
          }}
        >
          <_LibraryCard path={path} tree={tree} open={path === openPath} />
        </SwipeToDismiss>
      ))}
    </Box>
  );
}

/** The Library tab. */
export function MobileLibraryPage() {
  // The same context goes to the dialogs, the settings and the delete and create actions, which
  // use its mounted flag to stop after an await once the screen is gone.
  const context = useScreenContext();
  const tp = read('TreeProvider');
  // The table changes with every notification of the strategy holder; figures with every run.
  useSelected(tp, (t) => t.version);
  // The value is thrown away, as with the version above. The call is made for the re-render alone,
  // because the stored results lie outside React and the cards would otherwise keep old figures.
  useSelected(read('Counter'), (c) => c.results);
  const openPath = useSelected(tp, (t) => t.path);
  // The chosen section is kept in a shared holder, unlike the search, category and sort below,
  // which are local and start afresh when the page is mounted again.
  const samples = useSelected(read('MobileLibraryFilter'), (f) => f.show_samples);
  const [search, setSearch] = useState('');
  // The category and the sort survive a switch to the own strategies and back. They have no effect
  // there, because shownList returns before applying them, whereas the search applies to both
  // sections.
  const [category, setCategory] = useState<SampleCategory | null>(null);
  const [sort, setSort] = useState<_SampleSort>('name');
  // Must be attached to the element that really scrolls, since the pull gesture is handed this
  // ref.
  const scroller = useRef<HTMLDivElement>(null);
  const { pull, refreshing } = usePullToRefresh(scroller, async () => {
    // The error is caught inside the callback, so a failed refresh still completes normally for
    // the pull handling and the notification below is still sent.
    try {
      await TreeProvider.refresh_all_strats();
    } catch (e) {
      uncaught(e);
    }
    // Reloading fills a table that React does not watch. This notification is what makes the page
    // and other listeners read it again.
    tp.notifyListeners();
  });

  // Built anew on every render from the current choices, so the list, the chips and the choice of
  // view all work from the same values.
  const query: LibraryQuery = { samples, search, category, sort };
  // Taken from the whole table, so the counts on the two section buttons do not shrink during a
  // search. They can exceed the number of cards, because entries that are not trees are counted
  // too.
  const counts = sectionCounts(all_strats);
  // Recomputed on every render and not memoised: the table is changed in place, so its reference
  // would not tell a memo that its content is new.
  const list = shownList(all_strats, query);
  const newStrategy = () => {
    _libraryNewStrategy(context).catch(uncaught);
  };
  // Bars stand above the floating "New strategy" button while the Library shows.
  useSnackClearance(useSelected(read('MobileNav'), (nav) => nav.tab === MobileTab.library) ? FAB_CLEARANCE : null);

  // The zero minimum heights let the flex children shrink below their content, so the inner box
  // scrolls and the page does not grow. The "New strategy" button sits beside the scroller, not
  // inside it, and so stays in its corner while the list moves. The room at the list's end keeps
  // the last card from being stuck behind it.
  return (
    <Box data-testid="library-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}>
      <PageBar
        title={LibraryTexts.title}
        actions={(
          <Tooltip title={LibraryTexts.settings}>
            <IconButton aria-label={LibraryTexts.settings} edge="end" onClick={() => openMobileSettings(context)}>
              <SettingsOutlinedIcon />
            </IconButton>
          </Tooltip>
        )}
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PullIndicator pull={pull} refreshing={refreshing} />
        <Box
          ref={scroller}
          data-scroll-body
          sx={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain' }}
        >
          {/* At least as tall as the screen, so the empty text centres and a pull works on a short list. */}
          <Box sx={{ minHeight: '100%', px: 2, pt: 1.5, display: 'flex', flexDirection: 'column' }}>
            <TextField
              fullWidth
              size="small"
              placeholder={LibraryTexts.search}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': LibraryTexts.search, autoCorrect: 'off', spellCheck: false, enterKeyHint: 'search' },
                input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>, sx: { bgcolor: 'app.card', borderRadius: '24px' } },
              }}
            />
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={samples ? 'samples' : 'mine'}
              onChange={(_e, value: string | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring that keeps one section chosen at all times.
                if (value !== null) context.read('MobileLibraryFilter').showSamples(value === 'samples');
              }}
              sx={{ mt: 1.5, '& .MuiToggleButton-root': { textTransform: 'none', borderRadius: '20px', fontWeight: 600, py: 0.75 } }}
            >
              <ToggleButton value="mine" aria-label={`${LibraryTexts.mine}${counts.own}`}>{`${LibraryTexts.mine}${counts.own}`}</ToggleButton>
              <ToggleButton value="samples" aria-label={`${LibraryTexts.samples}${counts.samples}`}>{`${LibraryTexts.samples}${counts.samples}`}</ToggleButton>
            </ToggleButtonGroup>
            {samples && <SampleControls query={query} setCategory={setCategory} setSort={setSort} />}
            {list.length === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6, px: 2 }}>
                <Typography data-testid="library-empty" color="text.secondary" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>{emptyText(search)}</Typography>
              </Box>
            ) : samples ? (
              <SampleList list={list} query={query} openPath={openPath} />
            ) : (
              <OwnList list={list} openPath={openPath} context={context} />
            )}
            <SnackRoom base={96} />
          </Box>
        </Box>
        <Fab
          variant="extended"
          color="primary"
          onClick={newStrategy}
          sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 3, textTransform: 'none', fontWeight: 600 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {LibraryTexts.newStrategy}
        </Fab>
      </Box>
    </Box>
  );
}
