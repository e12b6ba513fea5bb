// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CategoryModel } from '../../model/category_model';
import { CourseModel } from '../../model/course_model';
import { parseJson } from '../../lib/json';
import { CategoryTile } from '../CategoryTile';
import { CourseRow } from '../CourseRow';
import { CourseTile } from '../CourseTile';
import { RatingLine } from '../RatingLine';
import { TrendBadge } from '../TrendBadge';

afterEach(cleanup);

const course = (json: string) => CourseModel.fromJson(parseJson(json));

describe('TrendBadge', () => {
  test.each([
    { trend: 'normal', text: null, colour: null },
    { trend: 'hot', text: 'HOT', colour: 'rgb(253, 133, 58)' },
    { trend: 'Hot', text: 'HOT', colour: 'rgb(116, 40, 128)' },
    { trend: 'HOT', text: 'HOT', colour: 'rgb(116, 40, 128)' },
    { trend: 'Normal', text: 'NORMAL', colour: 'rgb(116, 40, 128)' },
    { trend: 'normal ', text: 'NORMAL ', colour: 'rgb(116, 40, 128)' },
    { trend: 'new', text: 'NEW', colour: 'rgb(116, 40, 128)' },
    { trend: 'straße', text: 'STRASSE', colour: 'rgb(116, 40, 128)' },
    { trend: '', text: '', colour: 'rgb(116, 40, 128)' },
  ])('"$trend" gives $text', ({ trend, text, colour }) => {
    const { container } = render(<TrendBadge trend={trend} />);
    const badge = container.querySelector<HTMLElement>('.trend-badge');
    if (text === null) {
      expect(badge).toBeNull();
      return;
    }
    expect(badge?.textContent).toBe(text);
    expect(badge?.style.backgroundColor).toBe(colour);
  });
});

describe('RatingLine', () => {
  test.each([
    { rating: 'null', reviews: 'null', shown: '0.0(0)' },
    { rating: '4.5', reviews: '12', shown: '4.5(12)' },
    { rating: '4.0', reviews: '0', shown: '4.0(0)' },
    { rating: '4.50', reviews: 'null', shown: '4.50(0)' },
    { rating: 'null', reviews: '3', shown: '0.0(3)' },
    { rating: 'true', reviews: 'false', shown: 'true(false)' },
    { rating: 'NULL', reviews: '', shown: 'NULL()' },
  ])('$rating and $reviews read $shown', ({ rating, reviews, shown }) => {
    const { container } = render(<RatingLine totalRating={rating} totalReviews={reviews} />);
    expect(container.textContent).toBe(shown);
  });

  test('what the records make of the answer: no ratings read 0.0 (0), numbers keep their written form', () => {
    const none = course('{"id": 1, "name": "Crochet"}');
    const rated = course('{"id": 2, "name": "Weaving", "total_rating": 4.0, "total_reviews": 12}');
    const { container } = render(
      <>
        <RatingLine totalRating={none.total_rating} totalReviews={none.total_reviews} />
        <RatingLine totalRating={rated.total_rating} totalReviews={rated.total_reviews} />
      </>,
    );
    expect([...container.querySelectorAll('.rating-line')].map((line) => line.textContent)).toEqual([
      '0.0(0)',
      '4.0(12)',
    ]);
  });
});

describe('course tile and row', () => {
  const knots = course(
    '{"id": 12, "name": "Macramé Knots", "description": "\\n  Learn the square knot.\\n\\n ", "trend": "hot", "total_rating": 4.5, "total_reviews": 12}',
  );

  test.each([
    ['tile', CourseTile],
    ['row', CourseRow],
  ] as const)(
    'the %s holds one button named by the course, showing that name alone, and shows its badge and rating',
    (_, Piece) => {
      const onOpen = vi.fn();
      const { container } = render(<Piece course={knots} onOpen={onOpen} />);
      const button = screen.getByRole('button', { name: 'Macramé Knots' });
      // The name a voice command or a screen reader uses is all the button shows.
      expect(button.textContent).toBe('Macramé Knots');
      expect(container.textContent).toContain('HOT');
      expect(container.textContent).toContain('4.5(12)');
      fireEvent.click(button);
      expect(onOpen).toHaveBeenCalledWith(knots);
    },
  );

  const plain = course('{"id": 13, "name": "Plain Weave", "description": "  ", "trend": "normal"}');
  test.each([
    ['tile', CourseTile, knots, 'HOT 4.5(12)'],
    ['tile', CourseTile, plain, '0.0(0)'],
    ['row', CourseRow, knots, 'HOT Learn the square knot. 4.5(12)'],
    ['row', CourseRow, plain, '0.0(0)'],
  ] as const)('the %s describes itself by the parts it shows (%#)', (_, Piece, listed, read) => {
    render(<Piece course={listed} onOpen={() => {}} />);
    const ids = screen.getByRole('button').getAttribute('aria-describedby')?.split(' ') ?? [];
    const parts = ids.map((id) => document.getElementById(id));
    expect(parts).not.toContain(null);
    expect(parts.map((part) => part?.textContent).join(' ')).toBe(read);
  });

  test('the row shows the description without the white space around it', () => {
    render(<CourseRow course={knots} onOpen={() => {}} />);
    expect(document.querySelector('.course-row__description')?.textContent).toBe('Learn the square knot.');
  });
});

describe('CategoryTile', () => {
  const category = (image: string) =>
    CategoryModel.fromJson(parseJson(JSON.stringify({ id: 3, name: 'Woodcraft', image })));

  test('a picture that cannot be loaded leaves the area empty, the name still shows; a new address is tried', () => {
    const { container, rerender } = render(
      <CategoryTile category={category('https://cdn.test/a.png')} onOpen={() => {}} />,
    );
    const picture = () => container.querySelector('img');
    fireEvent.error(picture() as HTMLImageElement);
    expect(picture()).toBeNull();
    expect(screen.getByRole('button', { name: 'Woodcraft' }).textContent).toBe('Woodcraft');

    rerender(<CategoryTile category={category('https://cdn.test/b.png')} onOpen={() => {}} />);
    expect(picture()?.getAttribute('src')).toBe('https://cdn.test/b.png');
    rerender(<CategoryTile category={category('')} onOpen={() => {}} />);
    expect(picture()).toBeNull();
  });
});
