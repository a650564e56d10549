// The account and word-list screens.
import './style.css';

export { LoginPanel, type LoginPanelProps } from './LoginPanel';
export { ProfilePanel, type ProfilePanelProps } from './ProfilePanel';
export { listKey, WordlistPanel, type WordlistPanelProps } from './WordlistPanel';
export { wordlistLines, wordlistTitle } from './wordlistFile';
