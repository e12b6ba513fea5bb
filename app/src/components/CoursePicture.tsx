import type { ReactNode } from 'react';
import appIcon from '../../assets/icons/zt_app_icon.png';
import './CoursePicture.css';

interface CoursePictureProps {
  readonly className?: string;
  /** Drawn over the picture, e.g. the trend badge. */
  readonly children?: ReactNode;
}

/** Every course shows the app's own picture, cropped to cover its box. */
export function CoursePicture({ className, children }: CoursePictureProps) {
  return (
    <span className={className ? `course-picture ${className}` : 'course-picture'}>
      <img className="course-picture__image" src={appIcon} alt="" draggable={false} />
      {children}
    </span>
  );
}
