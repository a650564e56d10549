// The dictionary manager: the user's dictionary list and the three settings, in one overlay.
import type { Library } from '../../library/useLibrary';
import { ModalPanel } from '../shared';
import './style.css';

export interface DictManagerProps {
  library: Library;
  /** Clears the manager flag of the root screen. */
  onClose(): void;
}

/** The overlay opened by the top bar's books icon. */
export function DictManager({ library, onClose }: DictManagerProps) {
  return (
    <ModalPanel name="dict-manager" onClose={onClose} bar={<span class="add-dict">添加词典(mdict格式)</span>}>
      <ul class="dict-list">
        {library.dictList.map((d) => (
          <li key={String(d.id)}>{d.name}</li>
        ))}
      </ul>
    </ModalPanel>
  );
}
