// What the learner sees of their progress on the main screen: today's line, the line after an
// answer with its undo, the finished card, and the first-start chooser.
import './style.css';

export { AnswerLine, isUndoKey, useUndoKeys } from './AnswerLine';
export { FinishedCard } from './FinishedCard';
export { StartChooser } from './StartChooser';
export { TodayLine } from './TodayLine';
