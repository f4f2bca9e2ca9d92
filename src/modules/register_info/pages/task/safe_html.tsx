/**
 * HTML from the server, shown as formatted text: cleaned before it is rendered (no scripts,
 * no event handlers, no styles that load anything, no `javascript:` or data addresses), and a
 * tapped link goes to the platform's link opener, only for http, https, mailto and tel.
 */
import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent, type ReactNode } from 'react';
import { platform } from '../../../../platform';
import { xlog } from '../../../../lib/xlog';

const OPENABLE = /^(?:https?:|mailto:|tel:)/i;

/** The cleaned markup; empty or missing texts become one non-breaking space. */
export function sanitizeServerHtml(html: string | null | undefined): string {
  const text = html == null || html === '' ? '&nbsp;' : html;
  return DOMPurify.sanitize(text, {
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#)/i,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style', 'target'],
  });
}

/** The address a link may be opened at, or null. */
export function openableHref(href: string | null): string | null {
  if (!href) return null;
  const trimmed = href.trim();
  return OPENABLE.test(trimmed) ? trimmed : null;
}

export function SafeHtml({
  html,
  className,
  testId,
}: {
  html: string | null | undefined;
  className?: string;
  testId?: string;
}): ReactNode {
  const clean = useMemo(() => sanitizeServerHtml(html), [html]);
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const link = (e.target as Element).closest('a');
    if (!link) return;
    e.preventDefault();
    const href = openableHref(link.getAttribute('href'));
    if (href) platform.linkOpener.open(href).catch((err: unknown) => xlog(err, 'SafeHtml'));
  };
  return (
    <div className={className} data-testid={testId} onClick={onClick} dangerouslySetInnerHTML={{ __html: clean }} />
  );
}
