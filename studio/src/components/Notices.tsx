/*
 * Keeps a short list of messages in state and hands down, through context, the function that adds
 * to it. Components get that function from useNotify. The provider draws info notices in a polite
 * live region and errors in an alert region, and a notice leaves either one through the same
 * dismiss callback, called by its button or, for info, by a timer.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly tone: 'info' | 'error';
}

type Notify = (text: string, tone?: Notice['tone']) => void;

/**
 * The default does nothing, so a component drawn outside the provider can still call notify; no
 * notice appears.
 */
const NoticeContext = createContext<Notify>(() => undefined);

const SHOWN_MS = 5000;

/** Short confirmations ("Saved") and failures that belong to no field, announced to screen readers. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<Notice[]>([]);
  const next = useRef(1);
  const notify = useCallback<Notify>((text, tone = 'info') => {
    const id = next.current++;
    // Keeps the two newest and appends, so at most three are listed: with 4, 5 and 6 showing,
    // adding 7 leaves 5, 6 and 7.
    setNotices((list) => [...list.slice(-2), { id, text, tone }]);
  }, []);
  const dismiss = useCallback((id: number) => setNotices((list) => list.filter((n) => n.id !== id)), []);
  return (
    <NoticeContext.Provider value={notify}>
      {children}
      <div className="notices" role="status" aria-live="polite">
        {notices
          .filter((n) => n.tone === 'info')
          .map((n) => (
            <NoticeItem key={n.id} notice={n} onDone={dismiss} />
          ))}
      </div>
      <div className="notices notices-errors" role="alert">
        {notices
          .filter((n) => n.tone === 'error')
          .map((n) => (
            <NoticeItem key={n.id} notice={n} onDone={dismiss} />
          ))}
      </div>
    </NoticeContext.Provider>
  );
}

function NoticeItem({ notice, onDone }: { notice: Notice; onDone: (id: number) => void }) {
  // The notice object and onDone keep their identity between renders, so a new arrival does not
  // restart the countdown of the notices already shown.
  useEffect(() => {
    // Errors stay until dismissed: a person may be reading something else when one arrives.
    if (notice.tone === 'error') return;
    const timer = setTimeout(() => onDone(notice.id), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice, onDone]);
  return (
    <div className={`notice notice-${notice.tone}`}>
      <span>{notice.text}</span>
      <button type="button" className="text-button on-dark" onClick={() => onDone(notice.id)}>
        Dismiss
      </button>
    </div>
  );
}

export function useNotify(): Notify {
  return useContext(NoticeContext);
}
