import { useEffect, useId, useState, type ReactNode } from 'react';
import { Link } from 'wouter';
import { describeError } from '../api/client';
import { moneyChecks, type LearnerDetail } from '../api/moneySchemas';
import { checks } from '../api/schemas';
import { Crumbs } from '../components/Crumbs';
import { Dialog } from '../components/Dialog';
import { FormError } from '../components/Field';
import { useNotify } from '../components/Notices';
import { ReasonDialog } from '../components/ReasonDialog';
import { Chip } from '../components/StatusChip';
import { formatInstant } from '../lib/format';
import { useResource } from '../lib/useResource';
import { useClient, useStaff } from '../session';

type Owned = { kind: 'course' | 'plan'; id: number; name: string };

export function LearnerScreen({ id }: { id: string }) {
  const client = useClient();
  const staff = useStaff();
  const notify = useNotify();
  const owner = staff.role === 'owner';
  const { state, reload, replace } = useResource(
    client,
    /^\d+$/.test(id) ? `learners/${id}` : null,
    moneyChecks.learner,
  );
  const [granting, setGranting] = useState(false);
  const [revoking, setRevoking] = useState<Owned | null>(null);

  if (state.kind === 'loading') {
    return (
      <p role="status" aria-busy="true">
        Loading the learner…
      </p>
    );
  }
  if (state.kind === 'failed') {
    return (
      <>
        <Crumbs parent="Learners" href="/learners" name="Learner" />
        <h1>Learner</h1>
        <p role="alert" className="form-error">
          {state.message}
        </p>
        <button type="button" className="filled-button" onClick={reload}>
          Try again
        </button>
      </>
    );
  }
  const learner = state.value;
  const who = learner.name || learner.email;
  const changeOwnership = async (path: string, body: object, done: string) => {
    replace(await client.send('POST', `learners/${learner.id}/${path}`, body, moneyChecks.learner));
    notify(done);
  };

  return (
    <>
      <Crumbs parent="Learners" href="/learners" name={who} />
      <div className="screen-head">
        <h1>{who}</h1>
        <span className="spacer" />
        <Link href={`/orders?q=${encodeURIComponent(learner.email)}`} className="outlined-button">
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
          </dl>
        </section>
        <section className="card" aria-labelledby="signins-title">
          <h2 id="signins-title">Recent sign-ins</h2>
          {learner.signIns.length === 0 ? (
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
                {learner.signIns.map((s, index) => (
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
        rows={learner.purchases.map((p) => ({
          item: { kind: 'course', id: p.courseId, name: p.courseName } as Owned,
          since: p.purchasedAt,
          until: null,
          orderId: p.orderId,
          grantReason: p.grantReason,
        }))}
        onRevoke={setRevoking}
      />
      <OwnedTable
        title="Memberships"
        empty="No memberships."
        owner={owner}
        rows={learner.memberships.map((m) => ({
          item: { kind: 'plan', id: m.planId, name: m.planName } as Owned,
          since: m.startsAt,
          until: m.expiresAt,
          orderId: m.orderId,
          grantReason: m.grantReason,
        }))}
        onRevoke={setRevoking}
      />
      <Reviews learner={learner} />
      {granting && (
        <GrantDialog
          learner={learner}
          onClose={() => setGranting(false)}
          onGrant={(item, reason) =>
            changeOwnership(
              'grants',
              { kind: item.kind, itemId: item.id, reason },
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
              'revokes',
              { kind: revoking.kind, itemId: revoking.id, reason },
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

interface OwnedRow {
  readonly item: Owned;
  readonly since: string;
  readonly until: string | null;
  readonly orderId: number | null;
  readonly grantReason: string | null;
}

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
  owner: boolean;
  onRevoke: (item: Owned) => void;
}) {
  const titleId = useId();
  const plans = rows.some((r) => r.until !== null);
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
                  <td className="wrap">
                    {row.orderId !== null ? (
                      <Link href={`/orders/${row.orderId}`}>Order {row.orderId}</Link>
                    ) : (
                      <>
                        <Chip tone="warn">Granted</Chip> {row.grantReason}
                      </>
                    )}
                  </td>
                  {owner && (
                    <td>
                      <button
                        type="button"
                        className="text-button danger-text"
                        onClick={() => onRevoke(row.item)}
                      >
                        Revoke <span className="visually-hidden">{row.item.name}</span>
                      </button>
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

function Reviews({ learner }: { learner: LearnerDetail }) {
  return (
    <section className="card" aria-labelledby="reviews-title">
      <h2 id="reviews-title">Reviews</h2>
      {learner.reviews.length === 0 ? (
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
              {learner.reviews.map((r) => (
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

const COURSE_MATCHES = 20;

/** Picks a course (found by name) or a plan, then asks for the reason like any other ownership change. */
function GrantDialog({
  learner,
  onClose,
  onGrant,
}: {
  learner: LearnerDetail;
  onClose: () => void;
  onGrant: (item: Owned, reason: string) => Promise<void>;
}) {
  const client = useClient();
  const who = learner.name || learner.email;
  const [kind, setKind] = useState<'course' | 'plan'>('course');
  const [query, setQuery] = useState('');
  const [choices, setChoices] = useState<Owned[] | null>(null);
  const [chosen, setChosen] = useState('');
  const [loadError, setLoadError] = useState<string | null>(null);
  const [picked, setPicked] = useState<Owned | null>(null);
  const searchId = useId();
  const choiceId = useId();

  useEffect(() => {
    const controller = new AbortController();
    const timer = setTimeout(() => {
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
          setChoices(items);
          setLoadError(null);
          setChosen((current) => (items.some((i) => String(i.id) === current) ? current : String(items[0]?.id ?? '')));
        })
        .catch((error: unknown) => {
          if (!controller.signal.aborted) setLoadError(describeError(error));
        });
    }, 250);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [client, kind, query]);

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
          {who} will open “{picked.name}” in the app as if bought, without paying. Say why below.
        </p>
      </ReasonDialog>
    );
  }
  const item = choices?.find((c) => String(c.id) === chosen) ?? null;
  return (
    <ReasonlessPicker
      onClose={onClose}
      onNext={() => item && setPicked(item)}
      canGoOn={item !== null}
    >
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

function ReasonlessPicker({
  children,
  onClose,
  onNext,
  canGoOn,
}: {
  children: ReactNode;
  onClose: () => void;
  onNext: () => void;
  canGoOn: boolean;
}) {
  return (
    <Dialog title="Grant a course or plan" open onClose={onClose}>
      <form
        onSubmit={(event) => {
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
