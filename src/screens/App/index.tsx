/*
 * Draws the root screen from its props and the state its hooks hold, and sends answers, log-ins
 * and range changes back out through callbacks in the props. The dictionary list from the library
 * feeds the sound player, the lookup panels, the card results and the page heads, so a change to
 * it reaches all four. The play action and the page-head function then go to both the study card
 * and the lookup panels, which makes entries sound and look alike in either place. Key presses
 * arrive through one listener on the document, not through the elements drawn here.
 */
import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import type { AppProps } from '../../client/appProps';
import { pronNumber } from '../../library/settings';
import { DICT_FROM } from '../../protocol/domainValues';
import { useLibrary } from '../../library/useLibrary';
import { EntryCard } from '../../render/EntryCard';
import { listKey } from '../Account/listKey';
import { LoginPanel } from '../Account/LoginPanel';
import { useQueryPanels } from '../Query';
import { AnswerLine } from '../Progress/AnswerLine';
import { FinishedCard } from '../Progress/FinishedCard';
import { TodayLine } from '../Progress/TodayLine';
import { Deletions } from '../shared';
import { useInversion } from '../shared/inversion';
import { useTheme } from '../shared/theme';
import { StudyBar } from '../Study';
import { entryPageHead } from './entryPages';
import { useMainCardResults } from './mainCardResults';
import { usePlayer } from './player';
import { runShortcut } from './shortcuts';
import { TopBar } from './TopBar';
import {
  LateDictManager,
  LateHelpPanel,
  LateProfilePanel,
  LateQueryPanels,
  LateStartChooser,
  LateStatsPanel,
  LateWordlistPanel,
} from './latePanels';
// the late panels' looks come with the app's sheet, so that their chunks are script alone
import '../Account/style.css';
import '../Dictionaries/style.css';
import '../Progress/style.css';
import '../Stats/style.css';
import './style.css';

/** The overlays the root screen opens itself; each flag is independent of the others. */
interface Overlays {
  dicts: boolean;
  help: boolean;
  user: boolean;
  wordlists: boolean;
  stats: boolean;
}
const CLOSED: Overlays = { dicts: false, help: false, user: false, wordlists: false, stats: false };

/**
 * Kept outside the component so that the cards taking it as a prop get the same function on every
 * drawing.
 */
const now = () => Date.now();

/**
 * Keeps the overlay flags in one state object. The setter copies that object and replaces a single
 * flag, so opening one overlay leaves the others as they are.
 */
function useOverlays() {
  const [shown, setShown] = useState(CLOSED);
  const set = useCallback(
    (which: keyof Overlays, open: boolean) =>
      setShown((s) => (s[which] === open ? s : { ...s, [which]: open })),
    [],
  );
  return {
    shown,
    // Opening takes two steps: open('help') only makes a handler, and calling that handler sets
    // the flag. This lets the result go straight into an event prop.
    open: (which: keyof Overlays) => () => set(which, true),
    close: (which: keyof Overlays) => () => set(which, false),
  };
}

/** The root screen's one pending deletion; it is carried out when the page goes away. */
function useDeletions(): Deletions {
  // The number is never read. Deletions is changed in place, which Preact cannot notice, so
  // counting up is what makes the screen draw again.
  const [, redraw] = useState(0);
  // The initialiser runs on the first drawing only, so the same Deletions object, with whatever is
  // pending in it, lasts as long as the screen.
  const [deletions] = useState(() => new Deletions(window, () => redraw((n) => n + 1)));
  useEffect(() => {
    const flush = () => deletions.flush();
    // Leaving or reloading the page does not unmount the component, so an effect clean-up could
    // not be relied on to carry out the deletion; the page's own event is used.
    window.addEventListener('pagehide', flush);
    return () => window.removeEventListener('pagehide', flush);
  }, [deletions]);
  return deletions;
}

/** The app's font stack, from its style sheet, for the entries that share it. */
const appFont = () =>
  getComputedStyle(document.documentElement).getPropertyValue('--font').trim() || 'sans-serif';

/**
 * The root screen: the top bar, the study card with its answers (or the login panel), and the
 * overlays over them at one level, in this order: lookup panels, dictionary manager, help,
 * profile, word lists. It holds the dictionary list, the panel stack and the settings.
 */
export function AppScreen(props: AppProps) {
  const library = useLibrary(props.rdicts);
  const { dictList, settings } = library;
  const pronNum = pronNumber(settings);
  const player = usePlayer(dictList);
  const query = useQueryPanels({
    dictList,
    queryResult: props.queryResult,
    onQuery: props.onQuery,
    play: player.play,
    trailStore: library.trailStore,
  });
  // Positions in this array are positions in dictList, with gaps for dictionaries that are hidden
  // or have no result.
  const cardResults = useMainCardResults(props.word, props.dicts, dictList);
  const overlays = useOverlays();
  const { shown, open, close } = overlays;
  // The cast lets a plain string be looked up in a list whose element type is narrower. A misspelt
  // feature name therefore compiles and simply counts as absent.
  const has = (f: string) => props.features.includes(f as never);
  // Calls for the statistics and opens the panel in the same step, without waiting; the panel
  // draws whatever props.statistics holds at that moment and again when it changes.
  const openStats = () => {
    props.onStatistics();
    open('stats')();
  };
  // Only an explicit false means offline; a prop that is left out counts as online.
  const offline = props.online === false;
  const appearance = { ...useTheme(), ...useInversion() };
  const { theme, inverts } = appearance;
  // Memoised so that the entry card and the lookup panels keep receiving the same function while
  // the look is unchanged. The font is read from the style sheet when the memo is computed, not on
  // every drawing.
  const pageHead = useMemo(
    () =>
      entryPageHead({
        theme,
        font: appFont(),
        // Both ids are compared as strings, so 2 and '2' match. The origin is checked as well, so
        // an id found only on a learner's own dictionary does not pass as built in.
        isBuiltin: (id) => dictList.some((d) => d.from === DICT_FROM.builtin && String(d.id) === String(id)),
        inverts,
      }),
    // inverts changes with the record of switched-off dictionaries
    [theme, dictList, inverts],
  );
  // Needed before the filter below. The top bar gets the filtered lists, while the word-list panel
  // gets the full ones together with this object, and so can still tell which one is pending.
  const deletions = useDeletions();
  // A word list whose delete can still be undone is gone from the range selector too.
  const wordlists = props.wordlists.filter((w) => !deletions.has(listKey(w.id)));
  // Taken out of query so that the effect depends on this one function; depending on the whole
  // object would renew the listener whenever that object is a new one.
  const openPanel = query.onOpenPanel;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The browser's own action is stopped only when the shortcut did something. A Space that
      // finds nothing to reveal, for example, still scrolls the page.
      if (runShortcut(e, document, openPanel)) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [openPanel]);

  // Overlays are siblings after the app's own element, so one that is drawn later comes later in
  // the document. Each is mounted only while its condition holds, so closing it discards its
  // component state.
  return (
    <>
      <div class="app">
        <div class="player" aria-hidden="true">
          <audio ref={player.audioRef} autoPlay preload="auto" />
        </div>
        <TopBar
          isLoggedIn={props.isLoggedIn}
          range={props.range}
          learned={props.learned}
          total={props.total}
          review={props.review}
          wordlists={wordlists}
          onOpenDictsbox={open('dicts')}
          onOpenQuery={query.onOpenQuery}
          onOverQuery={query.onOverQuery}
          onOpenHelp={open('help')}
          onOpenWordlists={open('wordlists')}
          onOpenUser={open('user')}
          onLogout={props.onLogout}
          onChangeRange={props.onChangeRange}
          onOpenStats={has('statistics') ? openStats : undefined}
        />
        {props.studyNote && (
          <div class="study-note" role="status">
            {props.studyNote}
          </div>
        )}
        {props.isLoggedIn && has('today') && <TodayLine today={props.today} />}
        {props.isLoggedIn ? (
          <main class="main">
            {props.noCards && <p class="no-cards">本机保存的单词已学完，联网后继续</p>}
            <div class="card" tabIndex={-1}>
              {!props.word && props.finished ? (
                <FinishedCard
                  finished={props.finished}
                  range={props.range}
                  goal={props.goal}
                  wordlists={props.wordlists}
                  onMore={props.onMore}
                  onChangeRange={props.onChangeRange}
                  now={now}
                />
              ) : (
                <EntryCard
                  word={props.word}
                  display={props.display}
                  dicts={cardResults}
                  showSentence={settings.showSentence}
                  pron_num={pronNum}
                  play={player.play}
                  pageHead={pageHead}
                />
              )}
            </div>
            {props.serverNote && (
              <p class="server-note" role="status">
                {props.serverNote}
              </p>
            )}
            {has('undo') && (
              <AnswerLine
                comeback={props.comeback}
                undoable={props.undoable}
                onUndo={props.onUndo}
                now={now}
              />
            )}
            <StudyBar word={props.word} onStudy={props.onStudy} />
          </main>
        ) : (
          <main class="main login">
            <LoginPanel
              onLogin={props.onLogin}
              onSignup={props.onSignup}
              onQrcode={props.onQrcode}
              src={props.qrcodeSrc}
              offline={offline}
            />
          </main>
        )}
      </div>
      {(query.panels.length > 0 || query.trailShown || query.fullTextShown) && (
        <LateQueryPanels.View
          state={query}
          isLoggedIn={props.isLoggedIn}
          onStudy={props.onStudy}
          play={player.play}
          pron_num={pronNum}
          offline={offline}
          pageHead={pageHead}
          addwordlist={props.addwordlist}
        />
      )}
      {shown.dicts && (
        <LateDictManager.View
          library={library}
          appearance={appearance}
          deletions={deletions}
          onClose={close('dicts')}
        />
      )}
      {shown.help && <LateHelpPanel.View onClose={close('help')} />}
      {shown.user && (
        <LateProfilePanel.View
          username={props.username}
          email={props.email}
          openid={props.openid}
          onUser={props.onUser}
          onBindmp={props.onBindmp}
          onCloseUser={close('user')}
          goal={has('goal') ? props.goal : null}
          onGoal={props.onGoal}
          offline={offline}
          features={props.features}
          onLogoutOthers={props.onLogoutOthers}
          onUnbindmp={props.onUnbindmp}
        />
      )}
      {shown.wordlists && (
        <LateWordlistPanel.View
          wordlists={props.wordlists}
          addwordlist={props.addwordlist}
          delwordlist={props.delwordlist}
          onCloseWordlists={close('wordlists')}
          deletions={deletions}
          offline={offline}
        />
      )}
      {shown.stats && (
        <LateStatsPanel.View
          statistics={props.statistics}
          wordlists={props.wordlists}
          onClose={close('stats')}
        />
      )}
      {props.isLoggedIn && props.firstStart && (
        <LateStartChooser.View
          range={props.range}
          onChangeRange={props.onChangeRange}
          onGoal={props.onGoal}
        />
      )}
    </>
  );
}
