// The panels a learner opens only now and then, each a chunk of its own: the first card comes
// without their code, which is fetched when the page is idle after it (or when a panel is first
// opened before that). Their looks stay in the app's style sheet, so a chunk is script alone.
import type { DictManagerProps } from '../Dictionaries';
import type { ProfilePanelProps } from '../Account/ProfilePanel';
import type { WordlistPanelProps } from '../Account/WordlistPanel';
import type { StartChooserProps } from '../Progress/StartChooser';
import type { QueryPanelsProps } from '../Query/QueryPanels';
import type { StatsPanelProps } from '../Stats';
import { lateComponent } from '../shared/lateComponent';

export const LateDictManager = lateComponent<DictManagerProps>(
  'the dictionary manager',
  async () => (await import('../Dictionaries')).DictManager,
);
export const LateHelpPanel = lateComponent<{ onClose(): void }>(
  'the help panel',
  async () => (await import('./HelpPanel')).HelpPanel,
);
export const LateProfilePanel = lateComponent<ProfilePanelProps>(
  'the profile panel',
  async () => (await import('../Account/ProfilePanel')).ProfilePanel,
);
export const LateWordlistPanel = lateComponent<WordlistPanelProps>(
  'the word-list panel',
  async () => (await import('../Account/WordlistPanel')).WordlistPanel,
);
export const LateStatsPanel = lateComponent<StatsPanelProps>(
  'the statistics panel',
  async () => (await import('../Stats')).StatsPanel,
);
export const LateStartChooser = lateComponent<StartChooserProps>(
  'the first-start chooser',
  async () => (await import('../Progress/StartChooser')).StartChooser,
);
export const LateQueryPanels = lateComponent<QueryPanelsProps>(
  'the lookup panels',
  async () => (await import('../Query/QueryPanels')).QueryPanels,
);

const ALL = [
  LateQueryPanels,
  LateDictManager,
  LateHelpPanel,
  LateProfilePanel,
  LateWordlistPanel,
  LateStatsPanel,
  LateStartChooser,
];

/** Fetches every panel's code; each failure is logged by its panel and tried again when it opens. */
export function preloadPanels(): Promise<unknown> {
  return Promise.allSettled(ALL.map((p) => p.load()));
}
