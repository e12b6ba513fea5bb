/*
 * Sends one chosen file through the caller's send function and shows how far it has got. Choosing
 * a file starts the upload at once, with a fresh AbortController whose signal goes to send. While
 * progress is set the picker is disabled, so uploads run one at a time; the end of an upload, good
 * or bad, clears progress and frees the picker. Cancelling and unmounting both go through the same
 * controller.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { describeError, isAbort, type UploadProgress } from '../api/client';

interface FileUploadProps {
  readonly label: string;
  /** The picker's filter; the server checks the content whatever the picker allowed. */
  readonly accept: string;
  /**
   * Inclusive: a file of exactly this size is sent.
   */
  readonly maxBytes: number;
  readonly tooLarge: string;
  /**
   * Should resolve once the file is stored and reject on failure or abort, as the message shown
   * depends on it.
   */
  readonly send: (file: File, onProgress: (p: UploadProgress) => void, signal: AbortSignal) => Promise<void>;
  /** Shows the chosen picture before it is sent. */
  readonly preview?: boolean;
}

/**
 * Steps are of 1024: 1023 gives "1023 B", 1536 gives "1.5 KB" and 5242880 gives "5.0 MB".
 */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Picks one file, checks its size before sending (the server checks again), shows the upload's
 * progress with a way to cancel, and the server's sentence when it refuses.
 */
export function FileUpload({ label, accept, maxBytes, tooLarge, send, preview }: FileUploadProps) {
  const inputId = useId();
  const errorId = `${inputId}-error`;
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  // A ref, because swapping the controller needs no redraw and the unmount cleanup must see the
  // newest one.
  const controller = useRef<AbortController | null>(null);

  // Leaving the screen stops an upload still under way.
  useEffect(() => () => controller.current?.abort(), []);
  // An object URL keeps its file in memory until revoked. The cleanup runs when the URL is
  // replaced or removed and when the component unmounts.
  useEffect(() => () => void (previewUrl && URL.revokeObjectURL(previewUrl)), [previewUrl]);

  const upload = async (file: File) => {
    setError(null);
    if (file.size > maxBytes) {
      setError(tooLarge);
      return;
    }
    if (preview) setPreviewUrl(URL.createObjectURL(file));
    const current = new AbortController();
    controller.current = current;
    setProgress({ loaded: 0, total: file.size });
    try {
      await send(file, setProgress, current.signal);
    } catch (failure) {
      setError(isAbort(failure) ? 'The upload was cancelled.' : describeError(failure));
      // The picture was not accepted, so its preview goes too.
      if (preview) setPreviewUrl(null);
    } finally {
      setProgress(null);
      controller.current = null;
    }
  };

  // 512 of 2048 bytes gives 25. A total of 0 gives 0 rather than a division by zero.
  const percent = progress && progress.total > 0 ? Math.round((progress.loaded / progress.total) * 100) : 0;
  return (
    <div className="upload">
      <input
        id={inputId}
        className="visually-hidden-file"
        type="file"
        accept={accept}
        disabled={progress !== null}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Clearing the input lets the same file be picked again, which would otherwise raise no
          // change event. The file is taken out first because clearing empties the list.
          event.target.value = '';
          if (file) void upload(file);
        }}
      />
      <label htmlFor={inputId} className="outlined-button">
        {label}
      </label>
      {previewUrl && <img className="upload-preview" src={previewUrl} alt="Chosen picture" />}
      {progress && (
        <div className="upload-progress">
          <progress max={100} value={percent} aria-label={`${label}: uploading`} />
          <span>
            {percent}% of {formatBytes(progress.total)}
          </span>
          <button type="button" className="text-button" onClick={() => controller.current?.abort()}>
            Cancel upload
          </button>
        </div>
      )}
      {error && (
        <p id={errorId} className="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
