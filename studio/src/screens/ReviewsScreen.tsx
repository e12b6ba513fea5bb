/*
 * Lists learners' reviews, newest first, and lets staff hide or show each one with a switch. The
 * filter choice becomes a query filter for useList, so changing it changes what the list asks for.
 * A switch sends the opposite of the row's current state, and the list is then reloaded. The ids
 * of reviews with a request under way are kept in a set, which disables just those switches.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import type { StudioReview } from '../api/contract';
import { describeError } from '../api/client';
import { checks } from '../api/schemas';
import { DataTable } from '../components/DataTable';
import { useNotify } from '../components/Notices';
import { formatInstant } from '../lib/format';
import { useList } from '../lib/useList';
import { useClient } from '../session';

const column = createColumnHelper<StudioReview>();

export function ReviewsScreen() {
  const client = useClient();
  const notify = useNotify();
  // Holds the select's value: empty for no filter, otherwise the text 'true' or 'false'.
  const [shown, setShown] = useState('');
  // The test is for an empty string, not for truth: 'false' is a non-empty string, so “Shown only”
  // does yield { hidden: 'false' }. Memoising keeps the same object until the choice changes, so
  // useList is not handed a new one on every render.
  const filters = useMemo((): Record<string, string> => (shown ? { hidden: shown } : {}), [shown]);
  const list = useList(client, 'reviews', checks.reviews, { sort: 'createdAt', dir: 'desc' }, filters);
  // A set and not a single id, because several reviews can be switched at once, each with its own
  // request.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());

  // busy is a dependency because the switch cells read it; without it a switch would not become
  // disabled while its request runs.
  const columns = useMemo(() => {
    const toggle = async (review: StudioReview) => {
      // Copies the set, since React compares state by identity and would miss a change made in
      // place. The updater form keeps ids added by other requests in the meantime.
      setBusy((ids) => new Set(ids).add(review.id));
      try {
        const next = await client.send(
          'PATCH',
          `reviews/${review.id}`,
          { hidden: !review.hidden },
          checks.review,
        );
        // Worded from the server's reply, not from the value that was sent.
        notify(
          next.hidden
            ? `The review by ${next.learnerName} is hidden: it no longer counts in “${next.courseName}”'s rating.`
            : `The review by ${next.learnerName} is shown again.`,
        );
        list.reload();
      } catch (error) {
        notify(describeError(error), 'error');
      } finally {
        // Removes only this review's id, after success or failure, so other requests still under
        // way keep their switches disabled.
        setBusy((ids) => {
          const rest = new Set(ids);
          rest.delete(review.id);
          return rest;
        });
      }
    };
    // Ratings are shown with one decimal, so 4 appears as “4.0 ★”. Learner, text and shown state
    // have sorting turned off.
    return [
      column.accessor('courseName', { header: 'Course' }),
      column.accessor('learnerName', { header: 'Learner', enableSorting: false }),
      column.accessor('rating', { header: 'Rating', cell: (info) => `${info.getValue().toFixed(1)} ★` }),
      column.accessor('text', {
        header: 'Review',
        enableSorting: false,
        cell: (info) => (
          <span className="review-text">{info.getValue() || <span className="muted">(no text)</span>}</span>
        ),
      }),
      column.accessor('createdAt', { header: 'Written', cell: (info) => formatInstant(info.getValue()) }),
      column.accessor('hidden', {
        header: 'Shown in the app',
        enableSorting: false,
        // The data says hidden but the switch says shown, so aria-checked and the switch-on class
        // use the negated value: hidden false means the switch is on.
        cell: ({ row }) => {
          const review = row.original;
          return (
            <button
              type="button"
              role="switch"
              aria-checked={!review.hidden}
              aria-label={`Show the review by ${review.learnerName} on ${review.courseName}`}
              className={review.hidden ? 'switch' : 'switch switch-on'}
              disabled={busy.has(review.id)}
              onClick={() => void toggle(review)}
            >
              <span className="switch-track" aria-hidden="true">
                <span className="switch-thumb" />
              </span>
              <span>{review.hidden ? 'Hidden' : 'Shown'}</span>
            </button>
          );
        },
      }),
    ];
  }, [busy, client, list, notify]);

  return (
    <>
      <div className="screen-head">
        <h1>Reviews</h1>
        <span className="inline-filter">
          <label htmlFor="reviews-shown">Show</label>
          <select id="reviews-shown" value={shown} onChange={(event) => setShown(event.target.value)}>
            <option value="">All reviews</option>
            <option value="false">Shown only</option>
            <option value="true">Hidden only</option>
          </select>
        </span>
      </div>
      <DataTable
        caption="Reviews"
        list={list}
        columns={columns}
        searchLabel="Search reviews"
        rowKey={(r) => String(r.id)}
        empty="No reviews yet."
      />
    </>
  );
}
