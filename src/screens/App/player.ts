import { useCallback, useEffect, useRef } from 'preact/hooks';
import { sameId, type DictId, type DictItem } from '../../library/types';

/**
 * Mobile web views play sound only once the user has touched the page. On the first touch start
 * and the first click, each once, the audio element is played and paused at once, so that later
 * playback no touch started (the card's own pronunciation) is heard. While the element does not
 * exist yet, the same kind of event is awaited again. Gives a function that stops listening.
 */
export function unlockAudioOnFirstTouch(
  target: EventTarget,
  audio: () => HTMLMediaElement | null,
): () => void {
  const handlers = new Map<string, () => void>();
  const listen = (kind: string) => {
    const handler = () => {
      handlers.delete(kind);
      const el = audio();
      if (!el) return listen(kind);
      el.play()?.catch(() => {});
      el.pause();
    };
    handlers.set(kind, handler);
    target.addEventListener(kind, handler, { once: true });
  };
  listen('touchstart');
  listen('click');
  return () => handlers.forEach((h, kind) => target.removeEventListener(kind, h));
}

/** Plays through the screen's one audio element: an address, or a path inside a local dictionary. */
export interface Player {
  audioRef: { current: HTMLAudioElement | null };
  play(url: string, dictId?: DictId): void;
}

/**
 * The screen's sound path. With a dictionary id, the entry with that id asks its view for a
 * playable address; an entry without a view, or a failed fetch, plays nothing. A new source
 * starts playing by itself and cuts off the one before. `play` keeps one identity for the life of
 * the screen, since the card plays again whenever its play action changes.
 */
export function usePlayer(list: readonly DictItem[]): Player {
  const audioRef = useRef<HTMLAudioElement>(null);
  const current = useRef(list);
  current.current = list;
  const play = useCallback((url: string, dictId?: DictId) => {
    const setSource = (src: string) => {
      if (audioRef.current) audioRef.current.src = src;
    };
    if (dictId === undefined) return setSource(url);
    const view = current.current.find((d) => sameId(d.id, dictId))?.mdict;
    view?.getAudio(url).then(setSource, () => {});
  }, []);
  useEffect(() => unlockAudioOnFirstTouch(document.body, () => audioRef.current), []);
  return { audioRef, play };
}
