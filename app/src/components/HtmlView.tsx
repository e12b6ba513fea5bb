import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { anchorTarget, loadedHtmlSanitizer, loadHtmlSanitizer, type HtmlSanitizer } from '../lib/html';
import './HtmlView.css';
import { describeError } from '../lib/errorText';

export interface HtmlViewProps {
  /** HTML from outside the app; it is sanitised before any of it is shown. */
  readonly html: string;
  /** A link that leads out of the page (never one of its anchors). */
  readonly onOpenLink: (url: string) => void;
  readonly className?: string;
}

/** The element of `container` whose id or name an in-page link names. */
function findAnchor(container: HTMLElement, href: string): Element | undefined {
  const target = anchorTarget(href);
  if (target === null) return undefined;
  return [...container.querySelectorAll('[id], a[name]')].find(
    (element) => element.id === target || element.getAttribute('name') === target,
  );
}

/**
 * HTML shown after the sanitiser: links to an anchor of the page scroll to it, every other link
 * goes to `onOpenLink`, and the browser itself never follows a link of the page.
 */
export function HtmlView({ html, onOpenLink, className }: HtmlViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [sanitizer, setSanitizer] = useState<HtmlSanitizer | undefined>(loadedHtmlSanitizer);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (sanitizer) return;
    let mounted = true;
    loadHtmlSanitizer().then(
      (loaded) => {
        if (mounted) setSanitizer(() => loaded);
      },
      (error: unknown) => {
        console.error(`The page could not be prepared: ${describeError(error)}`);
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [sanitizer, attempt]);

  useLayoutEffect(() => {
    const element = container.current;
    if (!element || !sanitizer) return;
    element.replaceChildren(sanitizer.sanitize(html));
  }, [sanitizer, html]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const element = container.current;
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!element || !link || !element.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href === null) return;
    if (href.startsWith('#')) {
      // The scrolling area's CSS decides whether the move is animated (not under reduced motion).
      findAnchor(element, href)?.scrollIntoView({ block: 'start' });
      return;
    }
    onOpenLink(href);
  };

  if (failed) {
    return (
      <div className="html-view__failure" role="alert">
        <p>This page could not be shown.</p>
        <button
          type="button"
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </button>
      </div>
    );
  }
  // The sanitised nodes are put in by the layout effect above, never by React from the raw text.
  return (
    <div
      ref={container}
      className={className ? `html-view ${className}` : 'html-view'}
      onClick={onClick}
      aria-busy={sanitizer === undefined}
    />
  );
}
