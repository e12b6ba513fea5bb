/*
 * Shows a studio's takings for a chosen range of days, as totals, a table by course and plan, and
 * a table by day. The range is the one input: changing it yields a new problem check, a new CSV
 * link and, when the range is valid, a new request whose answer lands in `loaded`. Everything
 * below the filters is drawn from `loaded`, so figures already on the page stay there while the
 * next ones are fetched. A retry leaves the range alone and bumps a counter that the effect
 * depends on.
 */
import { useEffect, useMemo, useState } from 'react';
import { describeError } from '../api/client';
import type { Takings, TakingsFigures } from '../api/contract';
import { moneyChecks } from '../api/moneySchemas';
import { DayRange } from '../components/DayRange';
import { useClient } from '../session';
import { dayOf, rangeError } from '../lib/dates';
import { formatRupees } from '../lib/money';

type Loaded = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; takings: Takings };

/**
 * Both ends of the range count, so the start lies 29 days before today, not 30.
 */
const DEFAULT_DAYS = 30;

export function TakingsScreen() {
  // The client and the range object are effect dependencies, so a new identity for either one
  // sends a new request.
  const client = useClient();
  const [range, setRange] = useState(() => ({
    from: dayOf(new Date(), -(DEFAULT_DAYS - 1)),
    to: dayOf(new Date()),
  }));
  // Worked out on each render, so the request, the export link and the message under the dates
  // cannot disagree about whether the range is usable.
  const problem = rangeError(range.from, range.to, true);
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Leaves `loaded` untouched, so a half-edited range doesn't wipe the figures already shown.
    // The previous request has been aborted by the cleanup by then.
    if (problem) return;
    const controller = new AbortController();
    // Ready figures stay in place during a refetch; only a failure or a first load turns into the
    // loading line.
    setLoaded((current) => (current.kind === 'ready' ? current : { kind: 'loading' }));
    client
      .get('takings', moneyChecks.takings, { query: range, signal: controller.signal })
      .then((takings) => setLoaded({ kind: 'ready', takings }))
      .catch((error: unknown) => {
        // An abort rejects the promise too. Without this check, changing the range would show an
        // error for the request that was just given up.
        if (!controller.signal.aborted) setLoaded({ kind: 'failed', message: describeError(error) });
      });
    // Runs before the next request starts and on unmount, so an older range's request is dropped
    // rather than left to compete with the newer one.
    return () => controller.abort();
  }, [client, range, problem, attempt]);

  const csv = useMemo(() => client.url('takings.csv', range), [client, range]);
  const takings = loaded.kind === 'ready' ? loaded.takings : null;
  // The figures carry the range they were computed for. If they cover the 1st to the 7th and the
  // picker now says the 1st to the 30th, this is false and the block is marked busy.
  const shownRange = takings && takings.from === range.from && takings.to === range.to;

  return (
    <>
      <div className="screen-head">
        <h1>Takings</h1>
        <span className="spacer" />
        {problem ? (
          <span className="outlined-button" aria-disabled="true">
            Export CSV
          </span>
        ) : (
          <a className="outlined-button" href={csv} download>
            Export CSV
          </a>
        )}
      </div>
      <div className="filters">
        <DayRange
          legend="Takings between"
          from={range.from}
          to={range.to}
          error={problem}
          onChange={setRange}
        />
        {takings && <span className="muted">Days run on studio time (UTC{takings.utcOffset}).</span>}
      </div>
      {loaded.kind === 'failed' && (
        <div className="table-error" role="alert">
          <span>{loaded.message}</span>
          <button type="button" className="text-button" onClick={() => setAttempt((n) => n + 1)}>
            Try again
          </button>
        </div>
      )}
      {loaded.kind === 'loading' && <p role="status">Adding up the takings…</p>}
      {takings && (
        <div aria-busy={!shownRange}>
          <section className="totals" aria-label="Totals">
            <Total
              label="Captured"
              value={takings.total.captured.rupees}
              note={count(takings.total.payments, 'payment')}
            />
            <Total
              label="Refunded"
              value={takings.total.refunded.rupees}
              note={count(takings.total.refunds, 'refund')}
            />
            <Total label="Net takings" value={takings.total.net.rupees} strong />
          </section>
          <FiguresTable
            title="By course and plan"
            first="Course or plan"
            rows={takings.items.map((item) => ({
              key: `${item.kind}-${item.itemId}`,
              name: item.kind === 'plan' ? `${item.itemName} (plan)` : item.itemName,
              figures: item,
            }))}
            empty="No money moved in these days."
          />
          <FiguresTable
            title="By day"
            first="Day"
            rows={takings.days.map((day) => ({ key: day.day, name: day.day, figures: day }))}
            total={takings.total}
            empty="No days in the range."
          />
        </div>
      )}
    </>
  );
}

/**
 * Groups digits the Indian way and adds an "s" except for exactly one: 1 gives "1 payment", 0
 * gives "0 payments", 100000 gives "1,00,000 payments".
 */
function count(n: number, what: string): string {
  return `${n.toLocaleString('en-IN')} ${what}${n === 1 ? '' : 's'}`;
}

/**
 * `value` is the bare rupee string from the answer; formatting happens here, so callers must not
 * format it first.
 */
function Total({
  label,
  value,
  note,
  strong,
}: {
  label: string;
  value: string;
  note?: string;
  strong?: boolean;
}) {
  return (
    <div className={strong ? 'total total-strong' : 'total'}>
      <span className="total-label">{label}</span>
      <span className="total-value money">{formatRupees(value)}</span>
      {note && <span className="muted">{note}</span>}
    </div>
  );
}

interface FiguresRow {
  /**
   * Must be unique within one table. The course and plan table puts the kind before the id because
   * a course and a plan could share a number.
   */
  readonly key: string;
  readonly name: string;
  readonly figures: TakingsFigures;
}

function FiguresTable({
  title,
  first,
  rows,
  total,
  empty,
}: {
  title: string;
  first: string;
  rows: FiguresRow[];
  /**
   * Drawn as the footer, and only when there are rows: an empty table shows the `empty` text
   * alone.
   */
  total?: TakingsFigures;
  empty: string;
}) {
  return (
    <section className="card" aria-label={title}>
      <h2>{title}</h2>
      {rows.length === 0 ? (
        <p className="muted">{empty}</p>
      ) : (
        <div className="table-scroll">
          <table className="table compact figures">
            <caption className="visually-hidden">{title}</caption>
            <thead>
              <tr>
                <th scope="col">{first}</th>
                <th scope="col">Payments</th>
                <th scope="col">Captured</th>
                <th scope="col">Refunds</th>
                <th scope="col">Refunded</th>
                <th scope="col">Net</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <FiguresLine key={row.key} name={row.name} figures={row.figures} />
              ))}
            </tbody>
            {total && (
              <tfoot>
                <FiguresLine name="Total" figures={total} header />
              </tfoot>
            )}
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Serves body rows and the footer alike, so the cell order here must match the column headings in
 * FiguresTable. With `header`, the name becomes a row heading.
 */
function FiguresLine({ name, figures, header }: { name: string; figures: TakingsFigures; header?: boolean }) {
  return (
    <tr>
      {header ? <th scope="row">{name}</th> : <td className="wrap">{name}</td>}
      <td>{figures.payments}</td>
      <td className="money">{formatRupees(figures.captured.rupees)}</td>
      <td>{figures.refunds}</td>
      <td className="money">{formatRupees(figures.refunded.rupees)}</td>
      <td className="money">{formatRupees(figures.net.rupees)}</td>
    </tr>
  );
}
