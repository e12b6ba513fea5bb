import { useState } from 'react';
import type { CategoryModel } from '../model/category_model';
import './CategoryTile.css';

interface CategoryTileProps {
  readonly category: CategoryModel;
  readonly onOpen: (category: CategoryModel) => void;
}

/** A category on Home: its picture with the name on a dark band along the bottom. */
export function CategoryTile({ category, onOpen }: CategoryTileProps) {
  // A picture that cannot be loaded leaves the area empty; the band still shows.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="category-tile"
      aria-label={category.name}
      onClick={() => onOpen(category)}
    >
      {category.image !== '' && !failed && (
        <img
          className="category-tile__image"
          src={category.image}
          alt=""
          loading="lazy"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
      <span className="category-tile__band">{category.name}</span>
    </button>
  );
}
