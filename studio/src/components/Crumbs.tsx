import { Link } from 'wouter';

/** "Learners › Kavya": the way back to the list a page was opened from. */
export function Crumbs({ parent, href, name }: { parent: string; href: string; name: string }) {
  return (
    <nav aria-label="Breadcrumb" className="crumbs">
      <Link href={href}>{parent}</Link> <span aria-hidden="true">›</span>{' '}
      <span aria-current="page">{name}</span>
    </nav>
  );
}
