import { useState } from 'react';
import type { CategoryModel } from '../model/category_model';
import './CategoryTile.css';

interface CategoryTileProps {
  readonly category: CategoryModel;
  readonly onOpen: (category: CategoryModel) => void;
}

/** A category on Home: its picture with the name on a dark band along the bottom. */
export function CategoryTile({ category, onOpen }: CategoryTileProps) {
  // A picture that cannot be loaded leaves the area empty; the band still shows. Kept per address,
  // so a tile that gets another picture tries that one.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  return (
    <button
      type="button"
      className="category-tile"
      aria-label={category.name}
      onClick={() => onOpen(category)}
    >
      {category.image !== '' && category.image !== failedImage && (
        <img
          className="category-tile__image"
          src={category.image}
          alt=""
          loading="lazy"
          draggable={false}
          onError={() => setFailedImage(category.image)}
        />
      )}
      <span className="category-tile__band">{category.name}</span>
    </button>
  );
}
