/*
 * Shows one learner's profile, sign-ins, courses, memberships, reviews and access changes, and
 * lets an owner grant or revoke access. The page draws everything from a single loaded detail. A
 * grant or revoke posts to the server, and the learner detail that comes back replaces the one on
 * screen, so the tables follow without a second load. Granting takes two steps, picking the item
 * and then giving a reason, while revoking starts from a table row and goes straight to the
 * reason.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { Link } from 'wouter';
import { describeError } from '../api/client';
import type { AccessSource, GrantCreate, RevokeCreate, StudioLearnerDetail } from '../api/contract';
import { moneyChecks } from '../api/moneySchemas';
import { checks } from '../api/schemas';
import { Crumbs } from '../components/Crumbs';
import { ResourceWait } from '../components/ResourceWait';
import { Dialog } from '../components/Dialog';
import { FormError } from '../components/Field';
import { useNotify } from '../components/Notices';
import { ReasonDialog } from '../components/ReasonDialog';
import { Chip } from '../components/StatusChip';
import { formatInstant } from '../lib/format';
import { useResource } from '../lib/useResource';
import { useClient, useStaff } from '../session';

/** A course or plan as the grant and revoke dialogs name it; `id` is the course, plan or membership. */
type Owned = { kind: 'course' | 'plan'; id: number; name: string };

/**
 * The id comes as text and may be anything; only digits make a path. "12" loads learners/12, while
 * "12a" passes null to useResource in place of a path.
 */
export function LearnerScreen({ id }: { id: string }) {
  const client = useClient();
  const staff = useStaff();
  const notify = useNotify();
  // Decides whether the grant button and the Actions column of both tables are drawn. Other roles
  // see the same data without them.
  const owner = staff.role === 'owner';
  const { state, reload, replace } = useResource(
    client,
    /^\d+$/.test(id) ? `learners/${id}` : null,
    moneyChecks.learner,
  );
  const [granting, setGranting] = useState(false);
  // Doubles as the open flag of the revoke dialog: null means closed, and a value says which row
  // is being revoked and whether it is a course or a membership.
  const [revoking, setRevoking] = useState<Owned | null>(null);

  // Stays below all the hooks, because React needs them called in the same order on every render.
  // Past this point the detail is present, so the code below needs no null checks.
  if (state.kind !== 'ready') {
    return (
      <ResourceWait
        state={state}
        reload={reload}
        loading="Loading the learner…"
        title="Learner"
        parent={{ name: 'Learners', href: '/learners' }}
      />
    );
  }
  const detail = state.value;
  const { learner } = detail;
  // A learner may have no name; the e-mail then stands in for it in the heading, the dialogs and
  // the notices.
  const who = learner.name || learner.email;
  // Shared by both dialogs. Callers must pair the path with a fitting body: "grants" takes a
  // courseId or planId, "revocations" a courseId or membershipId. The returned promise rejects
  // when the request fails, which leaves the outcome to the dialog that called it.
  const changeOwnership = async (
    path: 'grants' | 'revocations',
    body: GrantCreate | RevokeCreate,
    done: string,
  ) => {
    // The answer is checked as a full learner detail and put in place of the old one. If send
    // throws, neither this replacement nor the notice below happens, so success is never announced
    // for a failed change.
    replace(await client.send('POST', `learners/${learner.id}/${path}`, body, moneyChecks.learner));
    notify(done);
  };

  return (
    <>
      <Crumbs parent="Learners" href="/learners" name={who} />
      <div className="screen-head detail-head">
        <h1>{who}</h1>
        <span className="spacer" />
        <Link href={`/orders?learnerId=${learner.id}`} className="outlined-button">
          Their orders
        </Link>
        {owner && (
          <button type="button" className="filled-button" onClick={() => setGranting(true)}>
            Grant a course or plan
          </button>
        )}
      </div>
      <div className="detail-grid">
        <section className="card" aria-labelledby="profile-title">
          <h2 id="profile-title">Profile</h2>
          <dl className="facts">
            <dt>Name</dt>
            <dd>{learner.name || '—'}</dd>
            <dt>E-mail</dt>
            <dd>{learner.email}</dd>
            <dt>Joined</dt>
            <dd>{formatInstant(learner.createdAt)}</dd>
            <dt>Last sign-in</dt>
            <dd>{formatInstant(learner.lastSignInAt)}</dd>
            <dt>Account</dt>
            <dd>{learner.active ? 'Active' : 'Switched off'}</dd>
          </dl>
        </section>
        <section className="card" aria-labelledby="signins-title">
          <h2 id="signins-title">Recent sign-ins</h2>
          {detail.signIns.length === 0 ? (
            <p className="muted">No sign-ins on record.</p>
          ) : (
            <table className="table compact">
              <caption className="visually-hidden">Recent sign-ins</caption>
              <thead>
                <tr>
                  <th scope="col">Signed in</th>
                  <th scope="col">Last seen</th>
                  <th scope="col">Device</th>
                </tr>
              </thead>
              <tbody>
                {detail.signIns.map((s, index) => (
                  <tr key={`${s.createdAt}-${index}`}>
                    <td>{formatInstant(s.createdAt)}</td>
                    <td>{formatInstant(s.lastUsedAt)}</td>
                    <td className="mono">{s.deviceId || '—'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </section>
      </div>
      <OwnedTable
        title="Courses"
        empty="No courses bought or granted."
        owner={owner}
        rows={detail.purchases.map((p) => ({
          item: { kind: 'course', id: p.courseId, name: p.courseName },
          since: p.at,
          until: null,
          state: null,
          source: p.source,
        }))}
        onRevoke={setRevoking}
      />
      <OwnedTable
        title="Memberships"
        empty="No memberships."
        owner={owner}
        rows={detail.memberships.map((m) => ({
          item: { kind: 'plan', id: m.id, name: m.planName },
          since: m.startsAt,
          until: m.revokedAt ?? m.expiresAt,
          state: m.revokedAt ? 'Revoked' : m.current ? 'Current' : 'Not running',
          source: m.source,
        }))}
        onRevoke={setRevoking}
      />
      <Reviews detail={detail} />
      <AccessChanges detail={detail} />
      {granting && (
        <GrantDialog
          learner={learner}
          onClose={() => setGranting(false)}
          onGrant={(item, reason) =>
            changeOwnership(
              'grants',
              item.kind === 'course'
                ? { kind: 'course', courseId: item.id, reason }
                : { kind: 'plan', planId: item.id, reason },
              `“${item.name}” granted to ${who}.`,
            )
          }
        />
      )}
      {revoking && (
        <ReasonDialog
          title={`Revoke ${revoking.kind === 'course' ? 'course' : 'membership'}`}
          confirmLabel={`Revoke “${revoking.name}” from ${who}`}
          busyLabel="Revoking…"
          danger
          onClose={() => setRevoking(null)}
          onConfirm={(reason) =>
            changeOwnership(
              'revocations',
              revoking.kind === 'course'
                ? { kind: 'course', courseId: revoking.id, reason }
                : { kind: 'plan', membershipId: revoking.id, reason },
              `“${revoking.name}” revoked from ${who}.`,
            )
          }
        >
          <p>
            {who} will no longer open “{revoking.name}” in the app. No money is returned: to give money back,
            refund the payment instead.
          </p>
        </ReasonDialog>
      )}
    </>
  );
}

/**
 * The common shape to which purchases and memberships are mapped, so that one table can draw both.
 */
interface OwnedRow {
  /**
   * What a revoke will name. For a membership the id is that of the membership and not of its
   * plan, so revoking ends that one membership even if the learner has held the same plan before.
   */
  readonly item: Owned;
  readonly since: string;
  /**
   * Null for a course. For a membership the revoke time wins over the expiry: one due to expire in
   * December but revoked in May shows the day in May.
   */
  readonly until: string | null;
  /** A membership's state in words; null for a course, which is simply held. */
  readonly state: string | null;
  /**
   * Says whether an order or a grant gave the access; How turns it into words.
   */
  readonly source: AccessSource;
}

/**
 * Explains where a piece of access came from. An order becomes a link to its page; a grant becomes
 * a chip followed by who gave it and, if there is one, the reason.
 */
function How({ source }: { source: AccessSource }) {
  // Returning here narrows the type, so the lines below can read the fields that belong to a
  // grant.
  if (source.kind === 'order')
    return <Link href={`/orders/${source.orderId}`}>Order {source.gatewayOrderId}</Link>;
  // No staff member: the seed or the import command gave it, outside the console.
  const by =
    source.by === null ? ' outside the console' : ` by ${source.by.email ?? 'a former staff member'}`;
  // The two kinds of missing name differ. With source.by null the text is "Granted outside the
  // console"; with a staff member whose email is null and the reason "prize" it is "Granted by a
  // former staff member: prize".
  return (
    <>
      <Chip tone="warn">Granted</Chip>
      {by}
      {source.reason ? `: ${source.reason}` : ''}
    </>
  );
}

/**
 * Draws either courses or memberships, adapting its columns to the rows. An owner gets a Revoke
 * button on each row whose state is not "Revoked", so a membership that is "Not running" can still
 * be revoked.
 */
function OwnedTable({
  title,
  empty,
  rows,
  owner,
  onRevoke,
}: {
  title: string;
  empty: string;
  rows: OwnedRow[];
  /**
   * Adds the Actions column to the head and to each row together, keeping the cells aligned.
   */
  owner: boolean;
  /**
   * Only reports which item was chosen. The screen keeps it and opens the dialog; nothing is sent
   * from the table.
   */
  onRevoke: (item: Owned) => void;
}) {
  // Generated because this table appears twice on the page, and a fixed id would give both
  // sections the same label.
  const titleId = useId();
  // One row with a state is enough to bring in the Until and State columns. Course rows all carry
  // null, so their table leaves both out.
  const plans = rows.some((r) => r.state !== null);
  return (
    <section className="card" aria-labelledby={titleId}>
      <h2 id={titleId}>{title}</h2>
      {rows.length === 0 ? (
        <p className="muted">{empty}</p>
      ) : (
        <div className="table-scroll">
          <table className="table compact">
            <caption className="visually-hidden">{title}</caption>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Since</th>
                {plans && <th scope="col">Until</th>}
                {plans && <th scope="col">State</th>}
                <th scope="col">How</th>
                {owner && <th scope="col">Actions</th>}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={`${row.item.kind}-${row.item.id}`}>
                  <td>{row.item.name}</td>
                  <td>{formatInstant(row.since)}</td>
                  {plans && <td>{formatInstant(row.until)}</td>}
                  {plans && <td>{row.state}</td>}
                  <td className="wrap">
                    <How source={row.source} />
                  </td>
                  {owner && (
                    <td>
                      {row.state !== 'Revoked' && (
                        <button
                          type="button"
                          className="text-button danger-text"
                          onClick={() => onRevoke(row.item)}
                        >
                          Revoke <span className="visually-hidden">{row.item.name}</span>
                        </button>
                      )}
                    </td>
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Lists hidden reviews too, marked with a chip, so staff see everything in the detail and not just
 * what is shown to others. A rating without text is kept, with "(no text)" in its place.
 */
function Reviews({ detail }: { detail: StudioLearnerDetail }) {
  return (
    <section className="card" aria-labelledby="reviews-title">
      <h2 id="reviews-title">Reviews</h2>
      {detail.reviews.length === 0 ? (
        <p className="muted">No reviews written.</p>
      ) : (
        <div className="table-scroll">
          <table className="table compact">
            <caption className="visually-hidden">Reviews</caption>
            <thead>
              <tr>
                <th scope="col">Course</th>
                <th scope="col">Rating</th>
                <th scope="col">Review</th>
                <th scope="col">Written</th>
                <th scope="col">Shown</th>
              </tr>
            </thead>
            <tbody>
              {detail.reviews.map((r) => (
                <tr key={r.id}>
                  <td>{r.courseName}</td>
                  <td>{r.rating.toFixed(1)} ★</td>
                  <td>
                    <span className="review-text">{r.text || <span className="muted">(no text)</span>}</span>
                  </td>
                  <td>{formatInstant(r.createdAt)}</td>
                  <td>{r.hidden ? <Chip tone="neutral">Hidden</Chip> : <Chip tone="good">Shown</Chip>}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * The log of ownership changes, separate from the tables above, which show what is held. The row
 * key adds the index because two changes can carry the same time.
 */
function AccessChanges({ detail }: { detail: StudioLearnerDetail }) {
  // With no changes the whole card is left out, unlike the other sections, which keep their
  // heading and say that they are empty.
  if (detail.accessChanges.length === 0) return null;
  return (
    <section className="card" aria-labelledby="changes-title">
      <h2 id="changes-title">Grants and revokes</h2>
      <div className="table-scroll">
        <table className="table compact">
          <caption className="visually-hidden">Grants and revokes</caption>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">What</th>
              <th scope="col">Course or plan</th>
              <th scope="col">By</th>
              <th scope="col">Reason</th>
            </tr>
          </thead>
          <tbody>
            {detail.accessChanges.map((c, index) => (
              <tr key={`${c.at}-${index}`}>
                <td>{formatInstant(c.at)}</td>
                <td>{c.action === 'grant' ? 'Granted' : 'Revoked'}</td>
                <td>{c.itemName}</td>
                <td>{c.by?.email ?? '—'}</td>
                <td className="wrap">{c.reason}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * How many courses one search asks for. A course beyond the first 20 by name is reached by typing
 * more of its name.
 */
const COURSE_MATCHES = 20;

/** Picks a course (found by name) or a plan, then asks for the reason like any other ownership change. */
function GrantDialog({
  learner,
  onClose,
  onGrant,
}: {
  learner: StudioLearnerDetail['learner'];
  onClose: () => void;
  /**
   * Called once the reason is given. Its promise goes back to ReasonDialog, which can therefore
   * wait for the request and learn of a failure.
   */
  onGrant: (item: Owned, reason: string) => Promise<void>;
}) {
  const client = useClient();
  const who = learner.name || learner.email;
  const [kind, setKind] = useState<'course' | 'plan'>('course');
  // Used for courses only. It is kept when the kind switches to plans, so the typed text is still
  // there on switching back.
  const [query, setQuery] = useState('');
  // Null means still loading and an empty array means nothing matched; the select shows a
  // different line for each.
  const [choices, setChoices] = useState<Owned[] | null>(null);
  // Holds the id as text, because that is what a select element works with. Comparisons with the
  // numeric ids therefore go through String().
  const [chosen, setChosen] = useState('');
  const [loadError, setLoadError] = useState<string | null>(null);
  // Marks the second step. While it is null the picker shows; once set, the reason dialog takes
  // its place.
  const [picked, setPicked] = useState<Owned | null>(null);
  const searchId = useId();
  const choiceId = useId();

  // Loads the choices when the dialog opens and again after each change of kind or query. Every
  // run owns its timer and its abort controller, so a newer run can cancel the older one
  // completely.
  useEffect(() => {
    const controller = new AbortController();
    // Waits 250 ms before asking. Typing three letters in quick succession restarts the wait each
    // time and sends one request instead of three.
    const timer = setTimeout(() => {
      // Both branches end in the same Owned list, so the handling below need not know the kind.
      // Plans ignore the query and are asked for in one page of up to 100, in their position
      // order.
      const request =
        kind === 'course'
          ? client
              .get('courses', checks.courses, {
                query: { q: query.trim(), pageSize: COURSE_MATCHES, sort: 'name', dir: 'asc' },
                signal: controller.signal,
              })
              .then((page) => page.items.map((c): Owned => ({ kind: 'course', id: c.id, name: c.name })))
          : client
              .get('plans', checks.plans, {
                query: { pageSize: 100, sort: 'position', dir: 'asc' },
                signal: controller.signal,
              })
              .then((page) => page.items.map((p): Owned => ({ kind: 'plan', id: p.id, name: p.name })));
      request
        .then((items) => {
          // The choices, the error and the selection change together, so an earlier error message
          // disappears as soon as a load succeeds.
          setChoices(items);
          setLoadError(null);
          // Keeps the selection if it is still on offer, otherwise takes the first item. With "9"
          // chosen, a new list of 4 and 9 keeps "9", a list of 4 and 7 moves to "4", and an empty
          // list gives an empty string.
          setChosen((current) =>
            items.some((i) => String(i.id) === current) ? current : String(items[0]?.id ?? ''),
          );
        })
        .catch((error: unknown) => {
          // Aborting makes the pending request reject as well. Without this check, typing on
          // during a search would show an error for a request that was dropped on purpose.
          if (!controller.signal.aborted) setLoadError(describeError(error));
        });
    }, 250);
    // Runs before the next effect and on closing. Clearing the timer stops a request that has not
    // begun; aborting stops one under way, so a slow old answer cannot overwrite a newer list.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [client, kind, query]);

  // Both steps live in this one component, and closing from either goes to the same onClose, which
  // ends the whole grant.
  if (picked) {
    return (
      <ReasonDialog
        title={`Grant ${picked.kind === 'course' ? 'course' : 'plan'}`}
        confirmLabel={`Grant “${picked.name}” to ${who}`}
        busyLabel="Granting…"
        onClose={onClose}
        onConfirm={(reason) => onGrant(picked, reason)}
      >
        <p>
          {who} will open “{picked.name}” in the app as if bought, without paying.
        </p>
      </ReasonDialog>
    );
  }
  // Null while the choices load, when nothing matches, or when the selection is not in the list.
  // That null disables the Next button, so a grant can't start without a real item.
  const item = choices?.find((c) => String(c.id) === chosen) ?? null;
  return (
    <ReasonlessPicker onClose={onClose} onNext={() => item && setPicked(item)} canGoOn={item !== null}>
      <fieldset className="segmented-choice">
        <legend>What to grant</legend>
        {(['course', 'plan'] as const).map((k) => (
          <label key={k}>
            <input
              type="radio"
              name="grant-kind"
              value={k}
              checked={kind === k}
              onChange={() => {
                setKind(k);
                // Drops the old list at once. Otherwise courses would stay on offer under the
                // "Plan" label until the plans arrive, and going on in that time would pick a
                // course.
                setChoices(null);
              }}
            />
            {k === 'course' ? 'A course' : 'A membership plan'}
          </label>
        ))}
      </fieldset>
      {kind === 'course' && (
        <div className="field">
          <label htmlFor={searchId}>Find the course</label>
          <input
            id={searchId}
            type="search"
            value={query}
            autoComplete="off"
            onChange={(event) => setQuery(event.target.value)}
          />
        </div>
      )}
      <div className="field">
        <label htmlFor={choiceId}>{kind === 'course' ? 'Course' : 'Plan'}</label>
        <select id={choiceId} value={chosen} onChange={(event) => setChosen(event.target.value)}>
          {choices === null && <option value="">Loading…</option>}
          {choices?.length === 0 && <option value="">Nothing matches</option>}
          {choices?.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </div>
      <FormError message={loadError} />
    </ReasonlessPicker>
  );
}

/**
 * The frame of the first step: a dialog with a form around the fields it is given. It holds no
 * state, and the caller decides when going on is possible.
 */
function ReasonlessPicker({
  children,
  onClose,
  onNext,
  canGoOn,
}: {
  children: ReactNode;
  onClose: () => void;
  onNext: () => void;
  /**
   * False disables the submit button, which also keeps Enter in the search field from submitting
   * the form.
   */
  canGoOn: boolean;
}) {
  return (
    <Dialog title="Grant a course or plan" open onClose={onClose}>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the dialog and its state.
          event.preventDefault();
          onNext();
        }}
        noValidate
      >
        {children}
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="filled-button" disabled={!canGoOn}>
            Next: the reason
          </button>
        </div>
      </form>
    </Dialog>
  );
}
