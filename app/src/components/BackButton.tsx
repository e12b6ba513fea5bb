import backIcon from '../../assets/icons/zt_back.png';
import { useToolkit } from '../toolkit/toolkit';
import './BackButton.css';

/** The picture at the top left of pushed screens; goes back like the system's back. */
export function BackButton({ className }: { readonly className?: string }) {
  const { navigator } = useToolkit();
  return (
    <button
      type="button"
      className={className ? `back-button ${className}` : 'back-button'}
      onClick={() => navigator.back()}
    >
      <img src={backIcon} alt="Back" width={24} height={24} />
    </button>
  );
}
