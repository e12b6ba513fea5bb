import type { CategoryModel } from '../model/category_model';
import type { CourseModel } from '../model/course_model';
import type { Navigator } from '../platform/navigator';

/** Every catalogue screen opens a course this way; ids travel as decimal text. */
export function openCourse(navigator: Navigator, course: CourseModel): void {
  void navigator.push('/courseDetail', { id: String(course.id) });
}

/** Every catalogue screen opens a category's course list this way. */
export function openCategory(navigator: Navigator, category: CategoryModel): void {
  void navigator.push('/courseByCategory', { id: String(category.id), name: category.name });
}
