import { observer } from 'mobx-react-lite';
import { memo, useCallback, useRef, useState, type RefObject } from 'react';
import searchIcon from '../../assets/icons/zt_search.png';
import { openCategory, openCourse } from '../routes';
import { CoursePicture } from '../components/CoursePicture';
import { PullToRefresh } from '../components/PullToRefresh';
import { entryKeys } from '../utils/listKeys';
import { WindowedGrid } from '../components/WindowedGrid';
import { SearchDataController } from '../controllers/SearchController';
import type { CourseModel } from '../model/course_model';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './SearchScreen.css';

/** The field's text belongs to the screen: a new showing starts empty. */
function SearchField({ controller }: { controller: SearchDataController }) {
  const [text, setText] = useState('');
  return (
    <div className="search-screen__field">
      <input
        className="search-screen__input"
        type="text"
        aria-label="Search"
        placeholder="Search"
        autoComplete="off"
        enterKeyHint="search"
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          controller.updateSearch(event.target.value);
        }}
        // The list filters as one types; the keyboard's search key only puts the keyboard away.
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      <img className="search-screen__field-icon" src={searchIcon} alt="" />
    </div>
  );
}

const CategoryChips = observer(function CategoryChips({ controller }: { controller: SearchDataController }) {
  const { navigator } = useServices();
  if (controller.isCategoryLoading) return <p className="search-screen__waiting">No Category Found..</p>;
  const keys = entryKeys(controller.shownCategories);
  return (
    <div className="search-screen__chips">
      {controller.shownCategories.map((category, i) => (
        <button
          key={keys[i]}
          type="button"
          className="search-screen__chip"
          onClick={() => openCategory(navigator, category)}
        >
          <span className="search-screen__chip-label">{category.name}</span>
        </button>
      ))}
    </div>
  );
});

// A keystroke that keeps a course in the same cell (deleting back, a longer query with the same
// first matches) leaves that tile untouched.
const SearchTile = memo(function SearchTile({
  course,
  onOpen,
}: {
  course: CourseModel;
  onOpen: (course: CourseModel) => void;
}) {
  return (
    <button type="button" className="search-tile" onClick={() => onOpen(course)}>
      <CoursePicture className="search-tile__picture" />
      <span className="search-tile__name">{course.name}</span>
    </button>
  );
});

const CourseGrid = observer(function CourseGrid({
  controller,
  page,
}: {
  controller: SearchDataController;
  page: RefObject<HTMLElement | null>;
}) {
  const { navigator } = useServices();
  const onOpen = useCallback((course: CourseModel) => openCourse(navigator, course), [navigator]);
  if (controller.isCourseLoading) return <p className="search-screen__waiting">No Course Found..</p>;
  return (
    <WindowedGrid
      className="search-screen__courses"
      items={controller.shownCourses}
      itemKey={(course) => course.id}
      renderItem={(course) => <SearchTile course={course} onOpen={onOpen} />}
      aspectRatio={1.2}
      gap={12}
      scroller={page}
    />
  );
});

export const SearchScreen = observer(function SearchScreen() {
  const services = useServices();
  const controller = useController(() => new SearchDataController(services));
  const page = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh ref={page} className="search-screen__scroller" onRefresh={() => controller.refresh()}>
      <section className="search-screen" aria-label="Search">
        <SearchField controller={controller} />
        <h2 className="search-screen__heading">Top Categories</h2>
        <CategoryChips controller={controller} />
        <h2 className="search-screen__heading">Top Courses</h2>
        <CourseGrid controller={controller} page={page} />
      </section>
    </PullToRefresh>
  );
});
